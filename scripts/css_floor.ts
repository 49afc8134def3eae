/*
 * Holds CSS to the browser floor with caniuse's data (doiuse): every feature the floor lacks,
 * wholly or in part, is a finding, unless it stands inside an `@supports` block (the newer
 * engines' refinement of a rule the floor reads) or is written here in a form the floor reads.
 */
import doiuse, { type FeatureUsage } from 'doiuse';
import postcss, { type Declaration, type Node } from 'postcss';
import { BROWSERSLIST_QUERY } from './browser_floor.ts';

function declarationOf(node: Node): Declaration | undefined {
  return node.type === 'decl' ? (node as Declaration) : undefined;
}

/** Whether the rule around `node` also sets `property`. */
function besideIt(node: Node, property: string): boolean {
  const siblings = node.parent && 'nodes' in node.parent ? node.parent.nodes : undefined;
  return siblings?.some((other) => declarationOf(other)?.prop === property) ?? false;
}

/**
 * What caniuse counts as partly missing at the floor, in the forms written here, and why each
 * is read there as everywhere.
 */
const READ_AT_FLOOR: Record<string, (node: Node) => boolean> = {
  // Only two values and `clip` are newer than the floor; one of these keywords is not.
  'css-overflow': (node) => /^(visible|hidden|scroll|auto)$/.test(declarationOf(node)?.value ?? ''),
  // Turning the platform's look off is the floor's, in the prefixed form set beside it.
  'css-appearance': (node) => {
    const declaration = declarationOf(node);
    if (!declaration || declaration.value !== 'none') return false;
    return declaration.prop.startsWith('-') || besideIt(node, '-webkit-appearance');
  },
  // The prefixed form, which the floor reads, is set beside it.
  'text-size-adjust': (node) => besideIt(node, '-webkit-text-size-adjust'),
  // Printing only.
  'css-color-adjust': () => true,
  // The look of a field the browser filled in: Firefox has no such look to change.
  'css-autofill': () => true,
  // `max-content` and `min-content` are the floor's; `fit-content` and `stretch` are not.
  'intrinsic-width': (node) => /^(max|min)-content$/.test(declarationOf(node)?.value ?? ''),
  // A layout shortcut: the tiles' content is placed absolutely, so nothing moves without it.
  'css-containment': (node) => declarationOf(node)?.value === 'strict',
};

/** Whether `node` is an `@supports` block or stands inside one. */
function guarded(node: Node | undefined): boolean {
  if (!node) return false;
  if (node.type === 'atrule' && 'name' in node && node.name === 'supports') return true;
  return guarded(node.parent);
}

/** What of `css` the floor lacks: one line each, naming the feature, where and who lacks it. */
export async function cssBelowFloor(css: string, from: string): Promise<string[]> {
  const findings: string[] = [];
  const plugin = doiuse({
    browsers: BROWSERSLIST_QUERY,
    onFeatureUsage: ({ feature, usage, message }: FeatureUsage) => {
      if (guarded(usage) || READ_AT_FLOOR[feature]?.(usage)) return;
      findings.push(`${message}\n    ${usage.toString().slice(0, 200)}`);
    },
  });
  await postcss([plugin]).process(css, { from });
  return findings;
}
