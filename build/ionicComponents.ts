// One module per Ionic React component, so each component travels in the chunk
// of the screens that use it.
//
// Ionic React ships as a single module that statically imports the custom
// element of every wrapper in it. A bundler cannot split a module, so the
// elements of every component any screen uses (modal, item, card, select…)
// would ride in the first chunk, before Login. This build plugin:
//   - reads the wrappers that Ionic React defines with one of its factories
//     from imported elements only (`const IonCard = createRoutingComponent(
//     'ion-card', IonCard$1)`), and gives each a module of its own that makes
//     the same call with the same element import;
//   - exports those factories from Ionic React's module, under private names;
//   - rewrites the imports of our code from '@ionic/react' to take those
//     components from their own modules (everything else stays as it was).
// The wrappers left unused in Ionic React's module are marked pure there and
// drop out. The build fails when Ionic React's module no longer has the shape
// read here, rather than quietly putting every component back in front.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { virtualModules } from './virtualModules.ts'

const FACTORIES = ['createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'] as const
type Factory = (typeof FACTORIES)[number]

const PRIVATE_PREFIX = '__kalvoIonic_'
const VIRTUAL_PREFIX = 'virtual:kalvo-ionic/'

export interface ComponentDefinition {
  factory: Factory
  /** The factory's arguments, as written. */
  args: string
  /** The import lines the arguments need. */
  imports: string[]
  /** Element modules whose `defineCustomElement` must run first. */
  defines: string[]
}

const isIonicReactModule = (id: string) => /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id.split('?')[0])

/**
 * The wrappers of Ionic React's module that can live in a module of their own:
 * exported under their own name, made by one factory call whose arguments are
 * literals and imported bindings.
 */
export function readDefinitions(source: string): Map<string, ComponentDefinition> {
  const importOf = new Map<string, { line: string; source: string }>()
  for (const match of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const specifier of match[1].split(',')) {
      const [imported, local = imported] = specifier.trim().split(/\s+as\s+/)
      if (imported) importOf.set(local, { line: `import { ${imported} as ${local} } from '${match[2]}';`, source: match[2] })
    }
  }
  const exported = new Set<string>()
  for (const match of source.matchAll(/^export \{([^}]*)\};$/gm)) {
    for (const specifier of match[1].split(',')) {
      const name = specifier.trim()
      if (/^\w+$/.test(name)) exported.add(name)
    }
  }
  const definitions = new Map<string, ComponentDefinition>()
  const pattern = new RegExp(`^const (Ion\\w+) = (?:/\\*@__PURE__\\*/ )?(${FACTORIES.join('|')})\\(([^()]*)\\);$`, 'gm')
  for (const [, name, factory, args] of source.matchAll(pattern)) {
    if (!exported.has(name)) continue
    const bindings = args
      .split(',')
      .map((arg) => arg.trim())
      .filter((arg) => /^[A-Za-z_$][\w$]*$/.test(arg) && !['undefined', 'true', 'false'].includes(arg))
    if (!bindings.every((binding) => importOf.has(binding))) continue
    if (!args.split(',').every((arg) => /^\s*('[^']*'|[A-Za-z_$][\w$]*)\s*$/.test(arg))) continue
    const imports = bindings.map((binding) => importOf.get(binding)!.line)
    // This factory defines the element alone; the element's own module also
    // defines the elements it draws (the button's ripple, the item's icon).
    // Ionic React's module used to define those through its other wrappers.
    const defines = factory === 'createRoutingComponent' ? bindings.map((binding) => importOf.get(binding)!.source) : []
    definitions.set(name, { factory: factory as Factory, args, imports, defines })
  }
  return definitions
}

/** The module of one component. */
export function componentModule(name: string, definition: ComponentDefinition): string {
  const defines = definition.defines.map((_, i) => `${PRIVATE_PREFIX}define${i}`)
  return [
    `import { ${PRIVATE_PREFIX}${definition.factory} } from '@ionic/react';`,
    ...definition.imports,
    ...definition.defines.map((source, i) => `import { defineCustomElement as ${defines[i]} } from '${source}';`),
    ...defines.map((define) => `${define}();`),
    `export const ${name} = /*@__PURE__*/ ${PRIVATE_PREFIX}${definition.factory}(${definition.args});`,
    '',
  ].join('\n')
}

// The overlay hooks (`useIonActionSheet`…) live in Ionic React's module too,
// with the element they present: one screen's hook would put that element in
// the first chunk. Each hook that calls the shared controller hook with an
// imported controller and element, and names nothing else of the module but
// React's `useCallback`, gets a module of its own holding the same function.
const HOOK_PATTERN = /^function (useIon\w+)\(\) \{\n {4}const controller = useController\('\w+', ([\w$]+), ([\w$]+)\);\n[\s\S]*?^\}$/gm

/** Every name a module declares or imports at its top level. */
function moduleNamesOf(source: string): Set<string> {
  const names = new Set<string>()
  for (const match of source.matchAll(/^import \{([^}]*)\} from '[^']+';$/gm)) {
    for (const specifier of match[1].split(',')) {
      const local = specifier
        .trim()
        .split(/\s+as\s+/)
        .pop()
      if (local) names.add(local)
    }
  }
  for (const match of source.matchAll(/^(?:const|let|var|function|class) ([A-Za-z_$][\w$]*)/gm)) names.add(match[1])
  for (const match of source.matchAll(/^import (\w+)(?:, \{([^}]*)\})? from '[^']+';$/gm)) {
    names.add(match[1])
    for (const specifier of (match[2] ?? '').split(',')) {
      const local = specifier
        .trim()
        .split(/\s+as\s+/)
        .pop()
      if (local) names.add(local)
    }
  }
  return names
}

// The icon wrapper is a class around the element's own wrapper, made with the
// module's forward-ref helper; screens past Login draw icons, so it would keep
// the icon element in the first chunk. Its module holds the same class.
const ICON_PATTERN = /^class IonIconContainer extends React\.PureComponent \{\n[\s\S]*?^\}\nconst IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);$/m
const ICON_INNER = /^const IonIconInner = (?:\/\*@__PURE__\*\/ )?createReactComponent\('ion-icon', undefined, undefined, ([\w$]+)\);$/m

/** The module of Ionic React's icon wrapper, or undefined when the module no longer has the shape read here. */
export function readIconModule(source: string): string | undefined {
  const icon = source.match(ICON_PATTERN)?.[0]
  const define = source.match(ICON_INNER)?.[1]
  const element = define && source.match(new RegExp(`^import \\{ defineCustomElement as ${define.replace(/\$/g, '\\$')} \\} from '([^']+)';$`, 'm'))?.[1]
  if (!icon || !element) return undefined
  // Of what the module declares or imports, the class may name only what its own module gives it.
  const given = new Set(['React', 'jsx', 'getConfig', 'NavContext', 'IonIconInner', 'createForwardRef', 'IonIconContainer', 'IonIcon'])
  const declared = moduleNamesOf(source)
  const named = icon.replace(/'[^'\n]*'|"[^"\n]*"/g, "''").match(/(?<![\w$.])[A-Za-z_$][\w$]*/g) ?? []
  if (named.some((word) => declared.has(word) && !given.has(word))) return undefined
  return [
    `import { ${PRIVATE_PREFIX}createReactComponent as createReactComponent, ${PRIVATE_PREFIX}createForwardRef as createForwardRef, getConfig, NavContext } from '@ionic/react';`,
    "import { jsx } from 'react/jsx-runtime';",
    "import React from 'react';",
    `import { defineCustomElement as defineIcon } from '${element.replace('ionicons/components/ion-icon.js', '@ionic/core/components/ion-icon.js')}';`,
    "const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', undefined, undefined, defineIcon);",
    icon.replace(/^const IonIcon = /m, 'export const IonIcon = /*@__PURE__*/ '),
    '',
  ].join('\n')
}

/** The hooks of Ionic React's module that can live in a module of their own, as that module's text. */
export function readHooks(source: string): Map<string, string> {
  const hooks = new Map<string, string>()
  if (!/^function useController\(/m.test(source)) return hooks
  const importLine = new Map<string, string>()
  for (const match of source.matchAll(/^import \{([^}]*)\} from '([^']+)';$/gm)) {
    for (const specifier of match[1].split(',')) {
      const [imported, local = imported] = specifier.trim().split(/\s+as\s+/)
      if (imported) importLine.set(local, `import { ${imported} as ${local} } from '${match[2]}';`)
    }
  }
  // Every name the module declares or imports: a hook that names one more than it is given stays.
  const moduleNames = moduleNamesOf(source)
  for (const [text, name, controller, define] of source.matchAll(HOOK_PATTERN)) {
    if (!importLine.has(controller) || !importLine.has(define)) continue
    const given = new Set([name, 'useController', 'useCallback', controller, define])
    const code = text.replace(/'[^'\n]*'|"[^"\n]*"/g, "''")
    const named = new Set(code.match(/(?<![\w$.])[A-Za-z_$][\w$]*/g) ?? [])
    if ([...named].some((word) => moduleNames.has(word) && !given.has(word))) continue
    hooks.set(
      name,
      [
        `import { ${PRIVATE_PREFIX}useController as useController } from '@ionic/react';`,
        "import { useCallback } from 'react';",
        importLine.get(controller)!,
        importLine.get(define)!,
        `export ${text}`,
        '',
      ].join('\n'),
    )
  }
  return hooks
}

/**
 * Our code's imports from '@ionic/react', with the components that have a
 * module of their own taken from it. Run on compiled code (no type imports left).
 */
export function splitImports(code: string, definitions: { has(name: string): boolean }): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g, (whole, list: string) => {
    const kept: string[] = []
    const own: string[] = []
    for (const raw of list.split(',')) {
      const specifier = raw.trim()
      if (!specifier) continue
      const [imported, local = imported] = specifier.split(/\s+as\s+/)
      if (definitions.has(imported)) own.push(`import { ${imported} as ${local} } from '${VIRTUAL_PREFIX}${imported}';`)
      else kept.push(specifier)
    }
    if (own.length === 0) return whole
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...own].join('\n')
  })
}

// Ionic React asks whether React handles an event by setting an inline
// handler (`onx="return;"`) on a scratch element when `onx` is not a property
// of the document. The Content-Security-Policy forbids inline handlers, so
// each such check logs a violation. Every event React handles is a property of
// the document in the browsers the app runs on; an event that is not is
// attached with addEventListener by Ionic React, which works as well.
const INLINE_HANDLER_PROBE =
  /(let isSupported = eventName in document;)\s*if \(!isSupported\) \{\s*const element = document\.createElement\('div'\);\s*element\.setAttribute\(eventName, 'return;'\);\s*isSupported = typeof element\[eventName\] === 'function';\s*\}/

export function withoutInlineHandlerProbe(code: string): string {
  if (!INLINE_HANDLER_PROBE.test(code)) throw new Error('ionic component chunks: the event check of Ionic React has changed; review withoutInlineHandlerProbe')
  // Same number of lines, so the source map stays right.
  return code.replace(INLINE_HANDLER_PROBE, (probe, kept: string) => kept + '\n'.repeat(probe.split('\n').length - 1))
}

// Ionic React takes its icon element from ionicons' own build, which carries a
// second copy of the components' runtime beside @ionic/core's. @ionic/core
// ships the same element built on its runtime (its input and buttons draw it);
// taking that one leaves a single runtime before Login.
const IONICONS_ICON_ELEMENT = /from 'ionicons\/components\/ion-icon\.js';$/m

export function withCoreIconElement(code: string): string {
  if (!IONICONS_ICON_ELEMENT.test(code))
    throw new Error("ionic component chunks: Ionic React no longer imports ionicons' icon element; review withCoreIconElement")
  return code.replace(IONICONS_ICON_ELEMENT, "from '@ionic/core/components/ion-icon.js';")
}

/**
 * Ionic React's module with its factories exported, and its classes made
 * droppable: a class that extends `React.Component` reads a property at load
 * time, which the bundler must assume has effects, so every unused wrapper
 * class (tabs, back button, router outlet…) and the elements it names would stay.
 * Likewise the contexts and memo wrappers it makes at load time.
 */
export function openUp(code: string): string {
  const classes = withCoreIconElement(withoutInlineHandlerProbe(code))
    .replace(/\bextends React\.Component\b/g, `extends ${PRIVATE_PREFIX}Component`)
    .replace(/\bextends React\.PureComponent\b/g, `extends ${PRIVATE_PREFIX}PureComponent`)
    // Contexts and memo wrappers made at load time, some not marked pure.
    .replace(/^(const \w+ = )(React\.(?:createContext|memo)\()/gm, '$1/*@__PURE__*/ $2')
  // Appended at the end (imports are hoisted): the lines above keep their places.
  return [
    classes,
    `import { Component as ${PRIVATE_PREFIX}Component, PureComponent as ${PRIVATE_PREFIX}PureComponent } from 'react';`,
    `export { ${[...FACTORIES, ...(/^function useController\(/m.test(code) ? ['useController'] : []), ...(ICON_PATTERN.test(code) ? ['createForwardRef'] : [])].map((f) => `${f} as ${PRIVATE_PREFIX}${f}`).join(', ')} };`,
    '',
  ].join('\n')
}

export function ionicComponentChunks(): Plugin {
  return virtualModules({
    name: 'kalvo:ionic-component-chunks',
    prefix: VIRTUAL_PREFIX,
    library: '@ionic/react',
    async read(context, importer) {
      const resolved = await context.resolve('@ionic/react', importer)
      if (!resolved || !isIonicReactModule(resolved.id)) throw new Error(`ionic component chunks: '@ionic/react' resolved to ${resolved?.id}`)
      const ionicReactFile = resolved.id.split('?')[0]
      const source = readFileSync(ionicReactFile, 'utf8')
      const definitions = readDefinitions(source)
      for (const expected of ['IonButton', 'IonItem', 'IonAlert', 'IonModal', 'IonList']) {
        if (!definitions.has(expected)) throw new Error(`ionic component chunks: no definition of ${expected} found in ${ionicReactFile}`)
      }
      const hooks = readHooks(source)
      if (!hooks.has('useIonActionSheet')) throw new Error(`ionic component chunks: no useIonActionSheet read from ${ionicReactFile}`)
      const icon = readIconModule(source)
      if (!icon) throw new Error(`ionic component chunks: no icon wrapper read from ${ionicReactFile}`)
      return { definitions, hooks, icon, names: new Set([...definitions.keys(), ...hooks.keys(), 'IonIcon']) }
    },
    module(name, { definitions, hooks, icon }) {
      if (name === 'IonIcon') return icon
      const hook = hooks.get(name)
      if (hook) return hook
      const definition = definitions.get(name)
      if (!definition) throw new Error(`ionic component chunks: unknown component ${name}`)
      return componentModule(name, definition)
    },
    rewrite: (code, { names }) => splitImports(code, names),
    transformLibrary: (code, id) => (isIonicReactModule(id) ? { code: openUp(code), map: null } : null),
  })
}
