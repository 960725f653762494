import { AxeBuilder } from '@axe-core/playwright';
import axe, { type NodeResult, type Result } from 'axe-core';

/**
 * The accessibility run shared by the browser journeys and `npm run bench:web`: axe-core with
 * every rule it has, plus one of ours, `touch-target-44`: the controls that are tapped again and
 * again (the cart's − and + steppers, the catalogue's breadcrumb entries) are at least 44 × 44 px,
 * more than the 24 px that axe's own target rule asks for.
 */
export const TOUCH_TARGETS = '.stepper ion-button, .breadcrumb-entry';
export const TOUCH_SIZE = 44;

// Plain JavaScript run in the page after axe itself, so that no build step touches it.
const touchRule = `
axe.configure({
  checks: [{
    id: 'touch-size-${TOUCH_SIZE}',
    evaluate: function (node) {
      var box = node.getBoundingClientRect();
      this.data({ width: Math.round(box.width), height: Math.round(box.height) });
      return box.width >= ${TOUCH_SIZE} && box.height >= ${TOUCH_SIZE};
    },
    metadata: {
      impact: 'serious',
      messages: {
        pass: 'The control is at least ${TOUCH_SIZE} x ${TOUCH_SIZE} px',
        fail: 'The control is \${data.width} x \${data.height} px, less than ${TOUCH_SIZE} x ${TOUCH_SIZE} px',
      },
    },
  }],
  rules: [{
    id: 'touch-target-${TOUCH_SIZE}',
    selector: ${JSON.stringify(TOUCH_TARGETS)},
    any: ['touch-size-${TOUCH_SIZE}'],
    tags: ['velmora'],
    metadata: {
      description: 'Controls tapped again and again are at least ${TOUCH_SIZE} x ${TOUCH_SIZE} px',
      help: 'Steppers and breadcrumb entries must be at least ${TOUCH_SIZE} x ${TOUCH_SIZE} px to touch',
    },
  }],
});`;

type AxePage = ConstructorParameters<typeof AxeBuilder>[0]['page'];

/** axe's violations on the page as it stands, or only within `within` (a CSS selector). */
export async function axeViolations(page: AxePage, within?: string): Promise<Result[]> {
  const builder = new AxeBuilder({ page, axeSource: `${axe.source}\n${touchRule}` });
  if (within) builder.include(within);
  return (await builder.analyze()).violations;
}

/**
 * The brand colour with white (white on the brand colour, the brand colour on white) is the
 * theme's own choice, which its owners keep; every other colour pair must reach 4.5:1.
 */
export function isBrandPair(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
  return [fgColor, bgColor].sort().join(' ') === '#e95095 #ffffff';
}

/** One line per element at fault, brand pair left out: empty when the page passes. */
export function faults(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isBrandPair(violation.id, node))
      .map((node) => `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  );
}
