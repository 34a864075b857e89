// The bridge benchmark's page: the phone's HTTP client over KelunaHttp behind native-bridge.js,
// and the page-side work of one bridge answer carrying a body (parse the message, decode base64).
import { KelunaHttp } from '../../src/platform/capacitor/keluna_http/index.ts';
import { createBridgeHttpClient } from '../../src/platform/http/bridge_http_client.ts';
import { decodeBase64 } from '../../src/util/base64.ts';

const client = createBridgeHttpClient(KelunaHttp, {});

declare global {
  interface Window {
    __bench: {
      /** The body of `url` through the bridge, in ms. */
      bridgeGet(url: string): Promise<number>;
      /** The same body by the page's own fetch, in ms: the baseline. */
      pageFetch(url: string): Promise<number>;
      /** Keeps an answer message carrying `bytes` bytes, as the native side would send it. */
      prepareAnswer(bytes: number): void;
      /** Parses the kept message and decodes its body, as the page does with an answer, in ms. */
      receiveAnswer(): number;
    };
  }
}

let answer = '';

window.__bench = {
  async bridgeGet(url) {
    const start = performance.now();
    const body = await client.getBody(url);
    if (body.bytes.byteLength === 0) throw new Error('empty body');
    return performance.now() - start;
  },
  async pageFetch(url) {
    const start = performance.now();
    const bytes = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
    if (bytes.byteLength === 0) throw new Error('empty body');
    return performance.now() - start;
  },
  prepareAnswer(bytes) {
    const raw = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i++) raw[i] = (i * 31) & 0xff;
    let binary = '';
    for (let i = 0; i < bytes; i += 0x8000) {
      binary += String.fromCharCode(...raw.subarray(i, i + 0x8000));
    }
    answer = JSON.stringify({
      callbackId: '1',
      pluginId: 'KelunaHttp',
      methodName: 'readBody',
      success: true,
      save: false,
      data: { base64: btoa(binary) },
    });
  },
  receiveAnswer() {
    const start = performance.now();
    const message = JSON.parse(answer) as { data: { base64: string } };
    const bytes = decodeBase64(message.data.base64);
    if (bytes === undefined || bytes.byteLength === 0) throw new Error('empty body');
    return performance.now() - start;
  },
};
