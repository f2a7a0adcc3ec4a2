/**
 * A deploy/ file with its `${NAME}` places filled, as envsubst fills them for an operator. A
 * place with no value stops the rig: a file that silently kept one would start a wrong server.
 */
export function fillTemplate(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\$\{([A-Z0-9_]+)\}/g, (_place, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for \${${name}}`);
    return value;
  });
}
