/**
 * What the simulator shows of the secrets it handles. An installation identity is sent with
 * every request and is half of a member's credentials, so people and logs see only its start;
 * the lock code of a registration form is not kept at all.
 */

/** The length of the shown start of an identity: enough to tell the members apart. */
export const kShortInstallLength = 8;

/** An identity as the owner's page, the control API and the request log show it: "3fa2c91b…". */
export function shortInstall(install: string): string {
  return install.length > kShortInstallLength
    ? `${install.slice(0, kShortInstallLength)}…`
    : install;
}

/** The shown form of the lock code. */
export const kRedacted = '***';

/** A request's form fields as the request log keeps them. */
export function redactForm(form: Map<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of form) {
    kept[name] = name === 'kod' ? kRedacted : name === 'install' ? shortInstall(value) : value;
  }
  return kept;
}
