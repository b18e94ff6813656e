// The little of jsdom's interface that the screens driver uses (the package ships no types).
declare module "jsdom" {
  export class VirtualConsole {
    forwardTo(target: Console, options?: { jsdomErrors?: string[] | "none" }): VirtualConsole;
  }
  export class JSDOM {
    constructor(html?: string, options?: { url?: string; pretendToBeVisual?: boolean; virtualConsole?: VirtualConsole });
    readonly window: Window & typeof globalThis;
  }
}
