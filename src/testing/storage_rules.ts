/**
 * A reader of storage.rules for the tests, where Firebase's own rules engine cannot run (its
 * Storage emulator needs Java 21 and a download): it understands what that file uses (nested
 * `match` blocks with `{name}` and `{rest=**}` wildcards, `allow <methods>: if <condition>;`, and
 * conditions of `||`, `&&`, `!`, comparisons, `*`, `.matches`, `.split(...)[i]`, `null`, numbers,
 * strings, and `firestore.get(/databases/(default)/documents/...$(...))`), and answers whether a
 * request is allowed, as Firebase's engine would for the same file.
 *
 *   const rules = parseStorageRules(readFileSync('storage.rules', 'utf8'));
 *   rules.allows({ method: 'create', path: 'pet_images/1.png', auth: { uid }, size: 3 }, world);
 */

export interface StorageRequest {
  readonly method: 'read' | 'create' | 'update';
  /**
   * Relative to the bucket and without a leading slash: `allows` splits it at '/' and puts the
   * bucket segments in front.
   */
  readonly path: string;
  readonly auth: { readonly uid: string } | null;
  /** The size of the upload (writes only). */
  readonly size?: number;
  /** The content type the upload carries: our uploads carry none. */
  readonly contentType?: string | null;
}

export interface StorageWorld {
  /** The document at a path of the document store ("animals/x"), or null. */
  doc(path: string): Record<string, unknown> | null;
}

interface Rule {
  readonly methods: readonly string[];
  readonly condition: Expr;
}
interface Block {
  /**
   * Wildcards keep their braces, as `{name}` or `{rest=**}`, which is how `bind` tells them from
   * fixed names.
   */
  readonly segments: readonly string[];
  readonly rules: readonly Rule[];
  readonly children: readonly Block[];
}

/**
 * The syntax tree of a condition, built by `Parser` and walked by `evaluate`. In the path of a
 * `get`, strings are fixed segments and nested expressions are the `$(...)` parts.
 */
type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'member'; of: Expr; name: string }
  | { k: 'index'; of: Expr; at: Expr }
  | { k: 'call'; of: Expr; name: string; args: Expr[] }
  | { k: 'get'; path: (string | Expr)[] }
  | { k: 'not'; of: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr };

/**
 * Sticky, so a match must start exactly at `lastIndex` and an unknown character cannot be skipped
 * over. The comment branch stands before the operators, or `//` would be read as two slashes. For
 * the same reason the two-character operators come before the single characters.
 */
const TOKEN =
  /\s+|\/\/[^\n]*|(?<str>'(?:[^'\\]|\\.)*')|(?<num>\d+)|(?<word>[A-Za-z_][A-Za-z0-9_]*)|(?<op>\|\||&&|==|!=|<=|>=|\$\(|[{}()[\].,;:<>!*=/])/y;

function tokenize(text: string): string[] {
  const out: string[] = [];
  // The expression is shared and keeps its position, which after a finished run is the length of
  // that run's text.
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(text);
    if (!m) throw new Error(`storage.rules: cannot read at ${text.slice(at, at + 20)}`);
    // Strings keep their quotes, so that `'null'` or `'{'` is not taken for the word or the brace.
    // Spaces and comments match outside the named groups and give undefined here.
    const t = m.groups?.str ?? m.groups?.num ?? m.groups?.word ?? m.groups?.op;
    if (t !== undefined) out.push(t);
  }
  return out;
}

/**
 * A recursive descent parser whose methods share the cursor `i`. Those for conditions call each
 * other from the loosest operator to the tightest: `expr`, `and`, `compare`, `product`, `unary`,
 * `postfix`, `primary`. So `a || b < 2 * 3 && !c.d` is read as `a || ((b < (2 * 3)) && !(c.d))`.
 * Text that does not fit the grammar, or ends too early, throws.
 */
class Parser {
  private i = 0;
  constructor(private readonly t: string[]) {}

  private peek(): string | undefined {
    return this.t[this.i];
  }
  private next(): string {
    const t = this.t[this.i++];
    if (t === undefined) throw new Error('storage.rules: unexpected end');
    return t;
  }
  private expect(token: string): void {
    const t = this.next();
    if (t !== token) throw new Error(`storage.rules: expected ${token}, read ${t}`);
  }

  file(): Block {
    while (this.peek() !== 'service') this.next();
    this.expect('service');
    while (this.peek() !== '{') this.next();
    this.expect('{');
    const blocks: Block[] = [];
    while (this.peek() !== '}') blocks.push(this.block());
    return { segments: [], rules: [], children: blocks };
  }

  /** A match path: "/" separated segments up to "{" that opens the block. */
  private path(): string[] {
    const segments: string[] = [];
    while (this.peek() === '/') {
      this.next();
      if (this.peek() === '{') {
        this.next();
        // `{rest=**}` arrives as the six tokens `{`, `rest`, `=`, `*`, `*` and `}`, and is put
        // together again into one segment.
        let name = this.next();
        if (this.peek() === '=') {
          this.next();
          this.expect('*');
          this.expect('*');
          name += '=**';
        }
        this.expect('}');
        segments.push(`{${name}}`);
      } else segments.push(this.next());
    }
    return segments;
  }

  private block(): Block {
    this.expect('match');
    const segments = this.path();
    this.expect('{');
    const rules: Rule[] = [];
    const children: Block[] = [];
    while (this.peek() !== '}') {
      if (this.peek() === 'match') children.push(this.block());
      else {
        this.expect('allow');
        const methods = [this.next()];
        while (this.peek() === ',') {
          this.next();
          methods.push(this.next());
        }
        this.expect(':');
        this.expect('if');
        const condition = this.expr();
        this.expect(';');
        rules.push({ methods, condition });
      }
    }
    this.expect('}');
    return { segments, rules, children };
  }

  private expr(): Expr {
    let a = this.and();
    while (this.peek() === '||') {
      this.next();
      a = { k: 'bin', op: '||', a, b: this.and() };
    }
    return a;
  }
  private and(): Expr {
    let a = this.compare();
    while (this.peek() === '&&') {
      this.next();
      a = { k: 'bin', op: '&&', a, b: this.compare() };
    }
    return a;
  }
  private compare(): Expr {
    const a = this.product();
    const op = this.peek();
    if (op === '==' || op === '!=' || op === '<' || op === '<=' || op === '>' || op === '>=') {
      this.next();
      return { k: 'bin', op, a, b: this.product() };
    }
    return a;
  }
  private product(): Expr {
    let a = this.unary();
    while (this.peek() === '*') {
      this.next();
      a = { k: 'bin', op: '*', a, b: this.unary() };
    }
    return a;
  }
  private unary(): Expr {
    if (this.peek() === '!') {
      this.next();
      return { k: 'not', of: this.unary() };
    }
    return this.postfix(this.primary());
  }
  private primary(): Expr {
    const t = this.next();
    if (t === '(') {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    // Drops the quotes and one level of backslashes: `'\\.'` in the rules file becomes the pattern
    // `\.`, a literal dot.
    if (t.startsWith("'")) return { k: 'lit', v: t.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (/^\d+$/.test(t)) return { k: 'lit', v: Number(t) };
    if (t === 'null') return { k: 'lit', v: null };
    if (t === 'true' || t === 'false') return { k: 'lit', v: t === 'true' };
    if (t === 'firestore' && this.peek() === '.') {
      this.expect('.');
      this.expect('get');
      this.expect('(');
      const path: (string | Expr)[] = [];
      while (this.peek() === '/') {
        this.next();
        if (this.peek() === '$(') {
          this.next();
          path.push(this.expr());
          this.expect(')');
        } else if (this.peek() === '(') {
          this.next();
          path.push(`(${this.next()})`);
          this.expect(')');
        } else path.push(this.next());
      }
      this.expect(')');
      return { k: 'get', path };
    }
    return { k: 'id', name: t };
  }
  /**
   * Loops so that steps chain from the left: `request.auth.uid` becomes the member `uid` of the
   * member `auth` of `request`. A name followed by `(` is a call.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.peek() === '.') {
        this.next();
        const name = this.next();
        if (this.peek() === '(') {
          this.next();
          const args: Expr[] = [];
          while (this.peek() !== ')') {
            args.push(this.expr());
            if (this.peek() === ',') this.next();
          }
          this.expect(')');
          e = { k: 'call', of: e, name, args };
        } else e = { k: 'member', of: e, name };
      } else if (this.peek() === '[') {
        this.next();
        const at = this.expr();
        this.expect(']');
        e = { k: 'index', of: e, at };
      } else return e;
    }
  }
}

/** Binds the wildcards of a block's segments to the path's; null when the path does not match. */
function bind(
  segments: readonly string[],
  path: readonly string[],
):
  | { vars: Record<string, string>; rest: string[] }
  | { vars: Record<string, string>; done: true }
  | null {
  const vars: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    if (s.endsWith('=**}')) {
      // Rules version 2: a recursive wildcard takes zero or more segments, and ends the match.
      vars[s.slice(1, -4)] = path.slice(i).join('/');
      return { vars, done: true };
    }
    const p = path[i];
    // A path shorter than the block does not match. A longer one does, and what is left over is
    // returned as `rest` for the nested blocks.
    if (p === undefined) return null;
    if (s.startsWith('{')) vars[s.slice(1, -1)] = p;
    else if (s !== p) return null;
  }
  return { vars, rest: path.slice(segments.length) };
}

/**
 * The pattern must cover the whole text. Without the group, `a|b` would accept any text that
 * starts with a or ends with b.
 */
const RE2 = (pattern: string) => new RegExp(`^(?:${pattern})$`);

export interface StorageRules {
  /**
   * `existing` says whether a file is already at the path; conditions see it as `resource` being
   * null or not. It is not checked against `request.method`, so the caller has to make the two
   * agree.
   */
  allows(request: StorageRequest, world: StorageWorld, existing: boolean): boolean;
}

/**
 * A syntax error throws here, at once. An unknown name or method in a condition throws only when
 * that condition is evaluated, and `granted` turns it into a refusal.
 */
export function parseStorageRules(source: string): StorageRules {
  const root = new Parser(tokenize(source)).file();

  function evaluate(e: Expr, scope: Record<string, unknown>, world: StorageWorld): unknown {
    switch (e.k) {
      case 'lit':
        return e.v;
      case 'id':
        if (!(e.name in scope)) throw new Error(`storage.rules: unknown name ${e.name}`);
        return scope[e.name];
      case 'member': {
        const of = evaluate(e.of, scope, world) as Record<string, unknown> | null;
        // This is what refuses a signed-out caller when a condition reads `request.auth.uid`. A
        // field that is merely absent reads as null instead.
        if (of === null || of === undefined) throw new Error(`storage.rules: .${e.name} of null`);
        return of[e.name] ?? null;
      }
      case 'index':
        return (evaluate(e.of, scope, world) as unknown[])[evaluate(e.at, scope, world) as number];
      case 'call': {
        const of = evaluate(e.of, scope, world);
        const [arg] = e.args.map((a) => evaluate(a, scope, world)) as [string];
        if (typeof of !== 'string') throw new Error(`storage.rules: .${e.name} of a non-string`);
        if (e.name === 'matches') return RE2(arg).test(of);
        if (e.name === 'split') return of.split(new RegExp(arg));
        throw new Error(`storage.rules: unknown method ${e.name}`);
      }
      case 'get': {
        const parts = e.path.map((p) =>
          typeof p === 'string' ? p : String(evaluate(p, scope, world)),
        );
        // The store's path is what follows `documents`:
        // `/databases/(default)/documents/animals/$(id)` with `id` 'a1' gives `animals/a1`.
        const at = parts.indexOf('documents');
        const doc = world.doc(parts.slice(at + 1).join('/'));
        // A missing document makes the rule fail, as an error does in Firebase's engine.
        if (doc === null) throw new Error('no document');
        return { data: doc };
      }
      case 'not':
        return !evaluate(e.of, scope, world);
      case 'bin': {
        // The right side is evaluated only when the left does not decide. In `resource == null ||
        // firestore.get(...)`, a new file is accepted without the lookup, so a missing document
        // cannot make the rule fail.
        if (e.op === '||') return evaluate(e.a, scope, world) || evaluate(e.b, scope, world);
        if (e.op === '&&') return evaluate(e.a, scope, world) && evaluate(e.b, scope, world);
        const a = evaluate(e.a, scope, world) as number;
        const b = evaluate(e.b, scope, world) as number;
        if (e.op === '==') return a === b;
        if (e.op === '!=') return a !== b;
        if (e.op === '<') return a < b;
        if (e.op === '<=') return a <= b;
        if (e.op === '>') return a > b;
        if (e.op === '>=') return a >= b;
        return a * b;
      }
    }
  }

  // Matches one block and then its children against what is left of the path, passing down the
  // wildcards bound so far. For 'pet_images/1.png', `/b/{bucket}/o` leaves two segments, so its
  // own rules are skipped; a nested `/pet_images/{name}` binds `name` to '1.png', uses up the
  // path, and has its rules tried.
  function granted(
    block: Block,
    path: readonly string[],
    vars: Record<string, string>,
    request: StorageRequest,
    world: StorageWorld,
    existing: boolean,
  ): boolean {
    const bound = bind(block.segments, path);
    if (!bound) return false;
    const all = { ...vars, ...bound.vars };
    const done = 'done' in bound || bound.rest.length === 0;
    if (done) {
      const scope = {
        ...all,
        request: {
          auth: request.auth,
          resource:
            request.method === 'read'
              ? null
              : { size: request.size ?? 0, contentType: request.contentType ?? null },
        },
        resource: existing ? {} : null,
      };
      // `allow write` covers both creating and updating, while `allow create` covers creating
      // alone.
      const wanted = request.method === 'read' ? ['read', 'get'] : ['write', request.method];
      for (const rule of block.rules) {
        if (!rule.methods.some((m) => wanted.includes(m))) continue;
        try {
          // Rules are alternatives, so the first one that holds grants the request. The result
          // must be exactly true: a string or number left by `||` or `&&` grants nothing.
          if (evaluate(rule.condition, scope, world) === true) return true;
        } catch {
          // An error in a condition denies that rule, as in Firebase's engine.
        }
      }
    }
    const rest = 'done' in bound ? [] : bound.rest;
    return block.children.some((child) => granted(child, rest, all, request, world, existing));
  }

  return {
    allows(request, world, existing) {
      // The rules file matches from the bucket down, so a wildcard in the place of the bucket's
      // name gets the value 'bucket'.
      const path = ['b', 'bucket', 'o', ...request.path.split('/')];
      return root.children.some((block) => granted(block, path, {}, request, world, existing));
    },
  };
}
