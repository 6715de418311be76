/*
 * Gives TypeScript the shape of the lint plugin written in JavaScript.
 */
import type { Rule } from 'eslint'

declare const plugin: { rules: { 'screen-areas': Rule.RuleModule } }
export default plugin
