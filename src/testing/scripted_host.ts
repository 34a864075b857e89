import {
  MissingPluginException,
  type ChannelCarrier,
  type CodecValue,
  type MethodCall,
} from '../platform/channel/method_channel.ts';

/** What a scripted host does for one method: a fixed answer, or a function of the arguments. */
export type ScriptedAnswer = CodecValue | ((args: CodecValue) => CodecValue | Promise<CodecValue>);

/** Answers for some methods by name, such as a host's methods checked against its channel's contract. */
export type Script = Readonly<Record<string, ScriptedAnswer>>;

/**
 * A stand-in for native code in tests: answers each method as scripted, records every call it
 * receives, and can call the other side. A method without a script is answered as unhandled
 * (`MissingPluginException` at the caller), as a host that does not know it would.
 */
export class ScriptedHost {
  readonly calls: MethodCall[] = [];
  private readonly script = new Map<string, ScriptedAnswer>();

  constructor(
    private readonly carrier: ChannelCarrier,
    readonly channel: string,
    script: Script = {},
  ) {
    for (const [method, answer] of Object.entries(script)) this.script.set(method, answer);
    carrier.setHandler(channel, (call) => this.answer(call));
  }

  /** Scripts the answer to `method`, replacing an earlier one. Returns this host for chaining. */
  on(method: string, answer: ScriptedAnswer): this {
    this.script.set(method, answer);
    return this;
  }

  /** Calls `method` on the other side's handler for this host's channel. */
  send(method: string, args: CodecValue = null): Promise<CodecValue> {
    return this.carrier.send(this.channel, { method, arguments: args });
  }

  /** The arguments of every received call of `method`, in order. */
  argumentsOf(method: string): CodecValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.arguments);
  }

  private answer(call: MethodCall): CodecValue | Promise<CodecValue> {
    this.calls.push(call);
    if (!this.script.has(call.method)) {
      throw new MissingPluginException(`The scripted host has no answer for ${call.method}.`);
    }
    const answer = this.script.get(call.method) as ScriptedAnswer;
    return typeof answer === 'function' ? answer(call.arguments) : answer;
  }
}
