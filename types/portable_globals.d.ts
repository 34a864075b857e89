// The few web-platform classes that every target of the core has (browsers, workers and Node),
// declared as far as the core and the ports it reaches use them. `tsconfig.core.json` compiles
// those files against this and ES2023 alone, so that a browser or Node global there fails.

declare class URL {
  constructor(url: string, base?: string | URL);
  readonly href: string;
  readonly protocol: string;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}
