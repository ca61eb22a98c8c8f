// The workbench's content security policy as it must read on the relay's origin.

/**
 * The workbench's policy, minus what would stop the preview: its own frame-ancestors (the relay
 * sets the app as the one ancestor) and, where inline scripts are restricted, room for the
 * reporter by its hash.
 */
export function relayedPolicy(policy: string, reporterHash: string | undefined): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive));
  if (reporterHash !== undefined) {
    const name = (directive: string) => directive.split(/\s+/, 1)[0].toLowerCase();
    const index = Math.max(
      directives.findIndex((d) => name(d) === 'script-src'),
      directives.findIndex((d) => name(d) === 'script-src-elem'),
    );
    const target = index >= 0 ? index : directives.findIndex((d) => name(d) === 'default-src');
    if (target >= 0) {
      const sources = directives[target].toLowerCase();
      // A hash switches 'unsafe-inline' off, and 'none' allows nothing to add to.
      if (!sources.includes("'unsafe-inline'") && !sources.includes("'none'")) {
        directives[target] += ` '${reporterHash}'`;
      }
    }
  }
  return directives.join('; ');
}
