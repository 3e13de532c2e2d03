import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import {
  componentModule,
  openUp,
  readDefinitions,
  readHooks,
  readIconModule,
  splitImports,
  withCoreIconElement,
  withoutInlineHandlerProbe,
} from './ionicComponents'

const PROBE = `const isCoveredByReact = (eventNameSuffix) => {
    if (typeof document === 'undefined') {
        return true;
    }
    else {
        const eventName = 'on' + transformReactEventName(eventNameSuffix);
        let isSupported = eventName in document;
        if (!isSupported) {
            const element = document.createElement('div');
            element.setAttribute(eventName, 'return;');
            isSupported = typeof element[eventName] === 'function';
        }
        return isSupported;
    }
};`

const ICON_ELEMENT = "import { defineCustomElement as defineCustomElement$1l } from 'ionicons/components/ion-icon.js';"

const FIXTURE = `import React, { useContext } from 'react';
${PROBE}
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-list.js';
import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-alert.js';
${ICON_ELEMENT}
const IonListInner = /*@__PURE__*/ createReactComponent('ion-list', undefined, undefined, defineCustomElement$1);
const IonList = /*@__PURE__*/ createReactComponent('ion-list', undefined, undefined, defineCustomElement$1);
const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);
const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$2, true);
const IonTabs = createReactComponent('ion-tabs', SomeContext, undefined, defineCustomElement$1);
class IonApp extends React.Component {}
const NavContext = React.createContext({});
export { IonApp, IonItem, IonList, IonModal, IonTabs, NavContext };
`

const HOOKS = `import React, { useRef, useCallback } from 'react';
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-alert.js';
function useController(displayName, controller, defineCustomElement) {
    return { present: () => controller.create(), dismiss: () => undefined };
}
const attachProps = () => undefined;
function useIonActionSheet() {
    const controller = useController('IonActionSheet', actionSheetController, defineCustomElement$1c);
    const present = useCallback((buttons, header) => controller.present({ buttons, header }), [controller.present]);
    return [present, controller.dismiss];
}
function useIonAlert() {
    const controller = useController('IonAlert', alertController, defineCustomElement$18);
    attachProps(controller);
    return [controller.present, controller.dismiss];
}
export { useIonActionSheet, useIonAlert };
`

describe('one module per Ionic React overlay hook', () => {
  const hooks = readHooks(HOOKS)

  it('gives a hook the controller hook, its controller and its element, and leaves one that names more of the module', () => {
    expect([...hooks.keys()]).toEqual(['useIonActionSheet'])
    expect(hooks.get('useIonActionSheet')).toBe(
      [
        "import { __kalvoIonic_useController as useController } from '@ionic/react';",
        "import { useCallback } from 'react';",
        "import { actionSheetController as actionSheetController } from '@ionic/core/components';",
        "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-action-sheet.js';",
        'export ' + HOOKS.slice(HOOKS.indexOf('function useIonActionSheet'), HOOKS.indexOf('function useIonAlert') - 1),
        '',
      ].join('\n'),
    )
    expect(splitImports("import { useIonActionSheet, useIonAlert } from '@ionic/react';", hooks)).toBe(
      "import { useIonAlert } from '@ionic/react';\nimport { useIonActionSheet as useIonActionSheet } from 'virtual:kalvo-ionic/useIonActionSheet';",
    )
  })

  it('exports the controller hook from Ionic React under a private name', () => {
    expect(openUp([PROBE, ICON_ELEMENT, HOOKS].join('\n'))).toMatch(/export \{ .*useController as __kalvoIonic_useController \};/)
  })

  it('finds the action sheet hook in the installed Ionic React', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8')
    expect(readHooks(source).get('useIonActionSheet')).toContain("useController('IonActionSheet', actionSheetController, defineCustomElement$")
  })
})

describe('one module per Ionic React component', () => {
  const definitions = readDefinitions(FIXTURE)

  it('takes the exported wrappers made from imported elements only, defining what each element draws', () => {
    expect([...definitions.keys()].sort()).toEqual(['IonItem', 'IonList', 'IonModal'])
    expect(componentModule('IonItem', definitions.get('IonItem')!)).toBe(
      [
        "import { __kalvoIonic_createRoutingComponent } from '@ionic/react';",
        "import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';",
        "import { defineCustomElement as __kalvoIonic_define0 } from '@ionic/core/components/ion-item.js';",
        '__kalvoIonic_define0();',
        "export const IonItem = /*@__PURE__*/ __kalvoIonic_createRoutingComponent('ion-item', IonItem$1);",
        '',
      ].join('\n'),
    )
    expect(componentModule('IonModal', definitions.get('IonModal')!)).toContain("('ion-modal', defineCustomElement$2, true)")
  })

  it.each([
    [
      'import { IonApp, IonList as List, IonItem } from "@ionic/react";',
      "import { IonApp } from '@ionic/react';\nimport { IonList as List } from 'virtual:kalvo-ionic/IonList';\nimport { IonItem as IonItem } from 'virtual:kalvo-ionic/IonItem';",
    ],
    ["import {\n  IonModal,\n} from '@ionic/react'", "import { IonModal as IonModal } from 'virtual:kalvo-ionic/IonModal';"],
    ["import { IonApp, setupIonicReact } from '@ionic/react';", "import { IonApp, setupIonicReact } from '@ionic/react';"],
    ["import { IonList } from '@ionic/react-router';", "import { IonList } from '@ionic/react-router';"],
  ])('rewrites %j', (code, expected) => {
    expect(splitImports(code, definitions)).toBe(expected)
  })

  it('exports the factories and lets unused classes and contexts drop out', () => {
    const opened = openUp(FIXTURE)
    expect(opened).toContain('class IonApp extends __kalvoIonic_Component {}')
    expect(opened).toContain('const NavContext = /*@__PURE__*/ React.createContext({});')
    expect(opened).toMatch(
      /export \{ createReactComponent as __kalvoIonic_createReactComponent, .*createInlineOverlayComponent as __kalvoIonic_createInlineOverlayComponent \};/,
    )
    // Lines keep their places, so the source map stays right above the additions.
    expect(opened.split('\n').slice(0, 5)).toEqual(FIXTURE.split('\n').slice(0, 5))
  })

  it("draws icons with @ionic/core's element, not a second runtime's", () => {
    const opened = openUp(FIXTURE)
    expect(opened).toContain("import { defineCustomElement as defineCustomElement$1l } from '@ionic/core/components/ion-icon.js';")
    expect(opened).not.toContain('ionicons/components')
    expect(() => withCoreIconElement(PROBE)).toThrow(/icon element/)
  })

  it('checks events without an inline handler, which the policy forbids', () => {
    const checked = withoutInlineHandlerProbe(PROBE)
    expect(checked).not.toContain('setAttribute')
    expect(checked).toContain('let isSupported = eventName in document;')
    expect(checked.split('\n')).toHaveLength(PROBE.split('\n').length)
    expect(() => withoutInlineHandlerProbe('const isCoveredByReact = () => true;')).toThrow(/event check/)
  })

  it('finds the components our screens use, and the event check, in the installed Ionic React', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/react')
    const source = readFileSync(file, 'utf8')
    expect(withoutInlineHandlerProbe(source)).not.toContain("setAttribute(eventName, 'return;')")
    expect(withCoreIconElement(source)).toContain("from '@ionic/core/components/ion-icon.js';")
    const installed = readDefinitions(source)
    for (const name of [
      'IonButton',
      'IonItem',
      'IonList',
      'IonLabel',
      'IonCard',
      'IonInput',
      'IonToolbar',
      'IonAlert',
      'IonLoading',
      'IonModal',
      'IonSegment',
      'IonSelect',
      'IonTextarea',
    ]) {
      expect(installed.has(name), name).toBe(true)
    }
  })
})

const ICON_WRAPPER = `import React from 'react';
import { defineCustomElement as defineCustomElement$1l } from 'ionicons/components/ion-icon.js';
const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', undefined, undefined, defineCustomElement$1l);
class IonIconContainer extends React.PureComponent {
    render() {
        const { icon, ...rest } = this.props;
        const config = getConfig();
        return (jsx(IonIconInner, { ref: this.props.forwardedRef, icon, ...rest }));
    }
    static get contextType() {
        return NavContext;
    }
}
const IonIcon = createForwardRef(IonIconContainer, 'IonIcon');
`

describe("a module of its own for Ionic React's icon wrapper", () => {
  it("holds the same class, drawing @ionic/core's icon element, and exports it for the screens' imports", () => {
    const module = readIconModule(ICON_WRAPPER)!
    expect(module).toContain(ICON_WRAPPER.slice(ICON_WRAPPER.indexOf('class IonIconContainer'), ICON_WRAPPER.indexOf('const IonIcon = ')))
    expect(module).toContain("import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';")
    expect(module).toContain("export const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon');")
    expect(module).toContain('__kalvoIonic_createForwardRef as createForwardRef')
    expect(openUp(PROBE + '\n' + ICON_WRAPPER)).toMatch(/export \{ .*createForwardRef as __kalvoIonic_createForwardRef \};/)
  })

  it('is not made when the class names something the module does not give it', () => {
    expect(readIconModule('const isPlatform = () => false;\n' + ICON_WRAPPER.replace('getConfig()', 'isPlatform()'))).toBeUndefined()
    expect(readIconModule(ICON_WRAPPER.replace('createForwardRef(IonIconContainer', 'createForwardRef$1(IonIconContainer'))).toBeUndefined()
  })

  it('is read from the installed Ionic React', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8')
    const module = readIconModule(source)
    expect(module).toContain('class IonIconContainer extends React.PureComponent')
    expect(module).toContain("from '@ionic/core/components/ion-icon.js';")
  })
})
