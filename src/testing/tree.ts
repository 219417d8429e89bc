import { screen } from '@testing-library/react-native';

type Instance = ReturnType<typeof screen.getByText>;

/** The nearest host element above a node (composite wrappers skipped). */
export function hostParent(node: Instance): Instance {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

/** The host element carrying a role that is not a focus stop (landmarks, tab lists). */
export function hostWithRole(role: string): Instance {
  const found = screen.UNSAFE_getAllByProps({ role }).find((node) => typeof node.type === 'string');
  if (!found) throw new Error(`no host element with role ${role}`);
  return found;
}

/** The text field with this accessible label. */
export const input = (label: string) => screen.getByLabelText(label);

type Node = { children: (Node | string)[] };
/** The text inside an element, its pieces joined. */
export function textOf(node: Node | null | undefined): string | undefined {
  if (!node) return undefined;
  return node.children.map((c) => (typeof c === 'string' ? c : (textOf(c) ?? ''))).join('');
}
