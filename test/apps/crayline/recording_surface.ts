// A 2D drawing surface that records what the renderer does: every call with its arguments and
// every property written, in order. Text measures 10 units per character.
export interface SurfaceCall {
  op: string;
  args: unknown[];
}

export function recordingSurface(): { ctx: any; calls: SurfaceCall[]; ops(name: string): SurfaceCall[]; sets(prop: string): unknown[] } {
  const calls: SurfaceCall[] = [];
  const props: Record<string, unknown> = { lineWidth: 1, globalAlpha: 1 };
  const ctx = new Proxy(props, {
    get(target, name: string) {
      if (name === "measureText") return (text: string) => ({ width: 10 * String(text).length });
      if (name in target) return target[name];
      return (...args: unknown[]) => {
        calls.push({ op: name, args });
      };
    },
    set(target, name: string, value) {
      target[name] = value;
      calls.push({ op: "=" + name, args: [value] });
      return true;
    },
  });
  return {
    ctx,
    calls,
    ops: (name) => calls.filter((c) => c.op === name),
    sets: (prop) => calls.filter((c) => c.op === "=" + prop).map((c) => c.args[0]),
  };
}
