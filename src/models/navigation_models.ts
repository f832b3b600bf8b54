/** A request for a screen: a target name ("coach", "shared-program", …) and its text parameters. */
export interface MolvaneNavigationTarget {
  readonly name: string;
  /** A map, not an object: keys come from outside links and must not meet prototype members. */
  readonly params: ReadonlyMap<string, string>;
}

export type NavigationParams = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** A target holding its own copy of the parameters. */
export function molvaneNavigationTarget(name: string, params: NavigationParams = new Map()): MolvaneNavigationTarget {
  const copy = params instanceof Map ? new Map(params) : new Map(Object.entries(params));
  return { name, params: copy };
}
