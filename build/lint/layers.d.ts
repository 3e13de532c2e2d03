import type { ESLint, Rule } from 'eslint'

export declare const SRC_TIERS: string[][]
export declare const layersRule: Rule.RuleModule
declare const plugin: ESLint.Plugin
export default plugin
