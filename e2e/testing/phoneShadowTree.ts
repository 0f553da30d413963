// The shadow tree of the new renderer: nodes are immutable and cloned on change, and the root set
// the renderer completes last is what the screen shows.
export interface ShadowNode {
  /**
   * Clones keep the tag, so one tag can belong to several successive versions of the same view.
   */
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

type DispatchEvent = (target: unknown, type: string, payload: object) => void;

/** The window of a common Android phone, in density-independent pixels. */
export const phoneWindow = {
  width: 392.7,
  height: 850.9,
  scale: 2.75,
  fontScale: 1,
  densityDpi: 440,
};

export interface ShadowTree {
  /** What the bundle finds as `nativeFabricUIManager`. */
  uiManager: Record<string, unknown>;
  root(): ShadowNode[];
  texts(): string[];
  find(testID: string): ShadowNode | undefined;
  nodes(): ShadowNode[];
}

/**
 * Copies one level deep. The copy gets a child array of its own, so appending to it leaves the
 * original's list alone, while the child nodes themselves are shared. New props are laid over the
 * old ones: { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }.
 */
const clone = (
  node: ShadowNode,
  props?: Record<string, unknown>,
  keepChildren = true,
): ShadowNode => ({
  ...node,
  props: props ? { ...node.props, ...props } : node.props,
  children: keepChildren ? [...node.children] : [],
});

/**
 * Lists a parent before its children and siblings in their order, so texts() reads in tree order.
 */
function walkAll(root: ShadowNode[]): ShadowNode[] {
  const out: ShadowNode[] = [];
  const walk = (node: ShadowNode) => {
    out.push(node);
    node.children.forEach(walk);
  };
  root.forEach(walk);
  return out;
}

/**
 * Depth first: when a testID occurs twice, the match met first in tree order wins, and an outer
 * node comes before anything inside it.
 */
function findIn(nodes: ShadowNode[], testID: string): ShadowNode | undefined {
  for (const node of nodes) {
    if (node.props.testID === testID) return node;
    const inner = findIn(node.children, testID);
    if (inner) return inner;
  }
  return undefined;
}

/**
 * There is no layout engine, so measurements are constants: each node reports the same 390 by 844
 * box at the origin. The callbacks run synchronously, before the query returns.
 */
const layoutQueries = {
  measure: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 390, 844, 0, 0),
  measureInWindow: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 390, 844),
  // The success callback is the fourth argument; the third, for failures, is never called.
  measureLayout: (_n: unknown, _r: unknown, _f: unknown, ok: (...a: number[]) => void) =>
    ok(0, 0, 390, 844),
  configureNextLayoutAnimation: () => undefined,
  sendAccessibilityEvent: () => undefined,
  findShadowNodeByTag_DEPRECATED: () => null,
  setNativeProps: () => undefined,
  dispatchCommand: () => undefined,
  setIsJSResponder: () => undefined,
  findNodeAtPoint: () => undefined,
  compareDocumentPosition: () => 0,
  getBoundingClientRect: () => [0, 0, 390, 844],
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => 32,
};

/** `later` runs a callback on the sandbox's clock, so a stopped phone fires nothing. */
export function createShadowTree(later: (fn: () => void, ms: number) => void): ShadowTree {
  // Replaced as a whole by completeRoot. The readers below look it up on each call, so they see
  // the latest completed set.
  let root: ShadowNode[] = [];
  let dispatchEvent: DispatchEvent | undefined;
  const uiManager = {
    createNode: (
      tag: number,
      viewName: string,
      _root: number,
      props: Record<string, unknown>,
      instanceHandle: unknown,
    ) => {
      // The safe-area provider view reports the window's insets once it is laid out.
      if (viewName === 'RNCSafeAreaProvider') {
        // Deferring lets createNode return its node before the event goes out. The handler is
        // looked up when the timer runs, so one registered in the meantime still gets the event;
        // with none registered the event is dropped.
        later(() => {
          dispatchEvent?.(instanceHandle, 'topInsetsChange', {
            insets: { top: 24, right: 0, bottom: 0, left: 0 },
            frame: { x: 0, y: 0, width: phoneWindow.width, height: phoneWindow.height },
          });
        }, 0);
      }
      // The props are copied, so the node does not change if the caller later alters the object it
      // passed.
      return { tag, viewName, props: { ...props }, children: [] };
    },
    cloneNode: (node: ShadowNode) => clone(node),
    // The copy starts with no children and is filled through appendChild; the original keeps its
    // list.
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, false),
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
      clone(node, props, false),
    createChildSet: () => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      // This changes the parent in place, which leaves earlier versions intact only because clone
      // gives each copy its own array.
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
    // Nodes and sets built before this call stay invisible to root, texts, find and nodes. The
    // root number is ignored, so there is one screen, and a later set replaces an earlier one
    // whatever its root.
    completeRoot: (_root: number, set: ShadowNode[]) => {
      root = set;
    },
    registerEventHandler: (handler: DispatchEvent) => {
      dispatchEvent = handler;
    },
    ...layoutQueries,
  };
  return {
    uiManager,
    root: () => root,
    texts: () =>
      walkAll(root)
        .filter((node) => node.viewName === 'RCTRawText' && typeof node.props.text === 'string')
        .map((node) => node.props.text as string),
    find: (testID) => findIn(root, testID),
    nodes: () => walkAll(root),
  };
}
