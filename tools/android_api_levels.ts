/**
 * The API-level check of the native code: every platform member the compiled classes use is in
 * the dated listing `android/api-levels.txt` with the API level that added it; no `java.*`
 * member is newer than `minSdk` (the build has no library desugaring, so a newer one is missing
 * on an older phone), and every newer `android.*` member sits behind a version check
 * (`Build.VERSION.SDK_INT >= N`, or an early return below it). It reads what javac wrote, with
 * `javap`, so it sees what runs, not what the source seems to say.
 *
 * What it understands of a version check: `SDK_INT` compared with a constant in the same method,
 * guarding the code up to the jump's target (`if (SDK_INT >= N) { ... }`), or everything after
 * the target when the other side returns or throws (`if (SDK_INT < N) return ...;`). A check in
 * another method, or around a lambda whose body is the call, is not seen: the member counts as
 * unguarded, and the check fails rather than passes.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { filesEnding } from './jvm_tools.ts';

/** Packages of the Android platform itself (android.jar); the rest is the app's or a library's. */
const platformPrefixes = ['java.', 'javax.', 'android.', 'org.json.', 'org.xml.', 'org.w3c.'];
/** Of those, the ones the JDK defines: no version check makes a missing one appear. */
const javaPrefixes = ['java.', 'javax.'];

const isPlatformClass = (name: string) =>
  platformPrefixes.some((prefix) => name.startsWith(prefix));

/** `member` is `name(params)` for methods and constructors (`<init>`), `name` for fields. */
export interface MemberUse {
  /** The class that uses it, and the method it is used in. */
  readonly where: string;
  readonly owner: string;
  readonly member: string;
  /** The API level the surrounding version checks guarantee; 0 outside any. */
  readonly guardedAt: number;
}

export interface Finding {
  readonly kind: 'unlisted' | 'javaTooNew' | 'unguarded';
  readonly use: MemberUse;
  /** The listed level, where there is one. */
  readonly level?: number;
}

/** `android/api-levels.txt`: `owner#member level` per line, `#` at a line's start a comment. */
function parseApiListing(text: string): Map<string, number> {
  const levels = new Map<string, number>();
  for (const [index, raw] of text.split('\n').entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(\S+) (\d+)$/.exec(line);
    if (match === null) throw new Error(`api-levels line ${index + 1} is not "member level"`);
    levels.set(match[1]!, Number(match[2]));
  }
  return levels;
}

/** Judges the uses against the listing and `minSdk`. */
export function judgeUses(
  uses: readonly MemberUse[],
  listing: ReadonlyMap<string, number>,
  minSdk: number,
): Finding[] {
  const findings: Finding[] = [];
  for (const use of uses) {
    // A member is listed itself (a class's level says nothing of members added later); a class
    // used as such (new, a cast, a class literal) under its name.
    const level = listing.get(use.member === '' ? use.owner : `${use.owner}#${use.member}`);
    if (level === undefined) findings.push({ kind: 'unlisted', use });
    else if (level <= minSdk) continue;
    else if (javaPrefixes.some((prefix) => use.owner.startsWith(prefix))) {
      findings.push({ kind: 'javaTooNew', use, level });
    } else if (use.guardedAt < level) findings.push({ kind: 'unguarded', use, level });
  }
  return findings;
}

export function describeFinding({ kind, use, level }: Finding): string {
  const name = use.member === '' ? use.owner : `${use.owner}#${use.member}`;
  switch (kind) {
    case 'unlisted':
      return `${name} (in ${use.where}) is not in android/api-levels.txt: add it with the API level that added it`;
    case 'javaTooNew':
      return `${name} (in ${use.where}) is API ${level}, above minSdk, and the build has no desugaring`;
    case 'unguarded':
      return `${name} (in ${use.where}) is API ${level} and needs Build.VERSION.SDK_INT >= ${level} around it (guarded at ${use.guardedAt})`;
  }
}

/** A JVM type descriptor's parameters as Java names: `(Ljava/lang/String;I)V` → `java.lang.String,int`. */
function javaParameters(descriptor: string): string {
  const params = descriptor.slice(1, descriptor.indexOf(')'));
  const names: string[] = [];
  const primitives: Record<string, string> = {
    B: 'byte',
    C: 'char',
    D: 'double',
    F: 'float',
    I: 'int',
    J: 'long',
    S: 'short',
    Z: 'boolean',
  };
  for (let at = 0; at < params.length;) {
    let dimensions = 0;
    while (params[at] === '[') {
      dimensions += 1;
      at += 1;
    }
    let name: string;
    if (params[at] === 'L') {
      const end = params.indexOf(';', at);
      name = params.slice(at + 1, end).replaceAll('/', '.');
      at = end + 1;
    } else {
      name = primitives[params[at]!] ?? params[at]!;
      at += 1;
    }
    names.push(name + '[]'.repeat(dimensions));
  }
  return names.join(',');
}

interface ClassInfo {
  readonly superclass: string | undefined;
  readonly interfaces: readonly string[];
  /** Declared members, as `name(params)` or `name`. */
  readonly members: ReadonlySet<string>;
}

interface Instruction {
  readonly offset: number;
  readonly op: string;
  readonly operand: string;
  readonly comment: string;
}

interface MethodCode {
  readonly name: string;
  readonly code: readonly Instruction[];
}

interface ParsedClass {
  readonly name: string;
  readonly info: ClassInfo;
  readonly methods: readonly MethodCode[];
}

const stripGenerics = (text: string) => {
  let out = text;
  let before = '';
  while (before !== out) {
    before = out;
    out = out.replace(/<[^<>]*>/g, '');
  }
  return out;
};

/** Reads the output of `javap -c -p -s` for one or more classes. */
function parseJavap(output: string): ParsedClass[] {
  const classes: ParsedClass[] = [];
  let current: { name: string; info: ClassInfo; methods: MethodCode[] } | undefined;
  let pendingMember: string | undefined;
  let method: { name: string; code: Instruction[] } | undefined;
  for (const line of output.split('\n')) {
    const header =
      /^(?:[\w ]+ )?(?:class|interface) ([\w.$]+)(?: extends ([^{]+?))?(?: implements ([^{]+))? \{$/.exec(
        stripGenerics(line),
      );
    if (header !== null && !line.startsWith(' ')) {
      const isInterface = /\binterface\b/.test(line.split(header[1]!)[0]!);
      const extended = (header[2] ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      const implemented = (header[3] ?? '')
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
      current = {
        name: header[1]!,
        info: {
          superclass: isInterface ? undefined : (extended[0] ?? 'java.lang.Object'),
          interfaces: isInterface ? extended : implemented,
          members: new Set<string>(),
        },
        methods: [],
      };
      classes.push(current);
      method = undefined;
      continue;
    }
    if (current === undefined) continue;
    const member = /^ {2}(\S.*);$/.exec(line);
    if (member !== null) {
      pendingMember = stripGenerics(member[1]!.replace(/ throws .*$/, '').replace(/ = .*$/, ''));
      method = undefined;
      continue;
    }
    const descriptor = /^ {4}descriptor: (\S+)$/.exec(line);
    if (descriptor !== null && pendingMember !== undefined) {
      const text = pendingMember;
      pendingMember = undefined;
      const open = text.indexOf('(');
      let key: string;
      if (open < 0) key = text.split(' ').at(-1)!;
      else {
        const name = text.slice(0, open).split(' ').at(-1)!;
        const isConstructor = name === current.name || text.startsWith('static {}');
        const methodName = text.startsWith('static {}')
          ? '<clinit>'
          : isConstructor
            ? '<init>'
            : name;
        key = `${methodName}(${javaParameters(descriptor[1]!)})`;
        method = { name: key, code: [] };
        current.methods.push(method);
      }
      (current.info.members as Set<string>).add(key);
      continue;
    }
    // Offsets and opcodes; a switch's table lines ("  1: 40") have no opcode and are skipped.
    const instruction = /^ +(\d+): ([a-z]\w*)\s*([^/]*?)\s*(?:\/\/ (.*))?$/.exec(line);
    if (instruction !== null && method !== undefined) {
      method.code.push({
        offset: Number(instruction[1]),
        op: instruction[2]!,
        operand: instruction[3] ?? '',
        comment: instruction[4] ?? '',
      });
    }
  }
  return classes;
}

/** The ranges of offsets a version check covers, with the level it guarantees there. */
function guardRanges(code: readonly Instruction[]): { from: number; to: number; level: number }[] {
  const ranges: { from: number; to: number; level: number }[] = [];
  const end = (code.at(-1)?.offset ?? 0) + 1;
  for (let i = 0; i + 2 < code.length; i++) {
    if (!/Build\$VERSION\.SDK_INT:I$/.test(code[i]!.comment)) continue;
    const constant = constantOf(code[i + 1]!);
    const jump = code[i + 2]!;
    if (constant === undefined) continue;
    const target = Number(jump.operand);
    const after = code[i + 3]?.offset ?? end;
    switch (jump.op) {
      // if (SDK_INT >= N) { guarded } / if (SDK_INT > N - 1) { guarded }
      case 'if_icmplt':
      case 'if_icmple': {
        const level = jump.op === 'if_icmplt' ? constant : constant + 1;
        ranges.push({ from: after, to: target, level });
        break;
      }
      // if (SDK_INT < N) { older; return or goto } guarded...
      case 'if_icmpge':
      case 'if_icmpgt': {
        const level = jump.op === 'if_icmpge' ? constant : constant + 1;
        const targetAt = code.findIndex((instruction) => instruction.offset === target);
        const before = code[targetAt - 1];
        if (before === undefined) break;
        if (before.op === 'goto' && Number(before.operand) > target) {
          ranges.push({ from: target, to: Number(before.operand), level });
        } else if (/return$|^athrow$/.test(before.op)) {
          ranges.push({ from: target, to: end, level });
        }
        break;
      }
      default:
        break;
    }
  }
  return ranges;
}

function constantOf(instruction: Instruction): number | undefined {
  if (instruction.op === 'bipush' || instruction.op === 'sipush')
    return Number(instruction.operand);
  const small = /^iconst_(\d)$/.exec(instruction.op);
  return small === null ? undefined : Number(small[1]);
}

/** The platform member a reference in javap's comment names, as `{ owner, member }`. */
function referenceOf(
  instruction: Instruction,
  ownClass: string,
): { owner: string; member: string } | undefined {
  const memberRef = /^(Method|InterfaceMethod|Field) (?:([\w/$]+)\.)?("?[\w$<>]+"?):(\S+)$/.exec(
    instruction.comment,
  );
  if (memberRef !== null) {
    const owner = (memberRef[2] ?? ownClass.replaceAll('.', '/')).replaceAll('/', '.');
    const name = memberRef[3]!.replaceAll('"', '');
    const member = memberRef[1] === 'Field' ? name : `${name}(${javaParameters(memberRef[4]!)})`;
    return { owner, member };
  }
  const classRef = /^class ([\w/$]+)$/.exec(instruction.comment);
  if (classRef !== null) return { owner: classRef[1]!.replaceAll('/', '.'), member: '' };
  return undefined;
}

/**
 * The platform class that declares `member` as seen from `owner`: `owner` itself when it is the
 * platform's, else up through the app's and the stand-ins' superclasses and interfaces.
 */
function platformOwner(
  owner: string,
  member: string,
  classes: ReadonlyMap<string, ClassInfo>,
): string | undefined {
  if (member === '') return isPlatformClass(owner) ? owner : undefined;
  const seen = new Set<string>();
  const queue = [owner];
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const info = classes.get(name);
    if (
      isPlatformClass(name) &&
      (info === undefined || info.members.has(member) || name === owner)
    ) {
      return name;
    }
    if (info === undefined) continue;
    if (member !== '' && info.members.has(member) && !isPlatformClass(name)) return undefined;
    if (info.superclass !== undefined) queue.push(info.superclass);
    queue.push(...info.interfaces);
  }
  return undefined;
}

/** The platform members `appClasses` use, with the version checks around each use. */
export function memberUses(
  parsed: readonly ParsedClass[],
  isAppClass: (name: string) => boolean,
): MemberUse[] {
  const classes = new Map(parsed.map((one) => [one.name, one.info]));
  const uses = new Map<string, MemberUse>();
  for (const one of parsed) {
    if (!isAppClass(one.name)) continue;
    for (const method of one.methods) {
      const ranges = guardRanges(method.code);
      for (const instruction of method.code) {
        const reference = referenceOf(instruction, one.name);
        if (reference === undefined || reference.owner.startsWith('[')) continue;
        const owner = platformOwner(reference.owner, reference.member, classes);
        if (owner === undefined) continue;
        const guardedAt = Math.max(
          0,
          ...ranges
            .filter((range) => instruction.offset >= range.from && instruction.offset < range.to)
            .map((range) => range.level),
        );
        const use = {
          where: `${one.name}.${method.name}`,
          owner,
          member: reference.member,
          guardedAt,
        };
        const key = `${use.where} ${owner}#${use.member}`;
        const known = uses.get(key);
        // The least guarded use of a member in a method is the one that decides.
        if (known === undefined || known.guardedAt > guardedAt) uses.set(key, use);
      }
    }
  }
  return [...uses.values()];
}

/** Runs javap over every class file in `dir` (the app's and the stand-ins'). */
export async function readClasses(javap: string, dir: string): Promise<ParsedClass[]> {
  const files = filesEnding(dir, '.class');
  const parsed: ParsedClass[] = [];
  // A few hundred files per run keeps the command line short.
  for (let at = 0; at < files.length; at += 200) {
    const { stdout } = await promisify(execFile)(
      javap,
      ['-c', '-p', '-s', ...files.slice(at, at + 200)],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    parsed.push(...parseJavap(stdout));
  }
  return parsed;
}

/** `minSdkVersion` of android/variables.gradle. */
export function minSdkOf(variablesGradle: string): number {
  const match = /^\s*minSdkVersion = (\d+)$/m.exec(variablesGradle);
  if (match === null) throw new Error('variables.gradle names no minSdkVersion');
  return Number(match[1]);
}

export function readApiListing(path: string): Map<string, number> {
  return parseApiListing(readFileSync(path, 'utf8'));
}
