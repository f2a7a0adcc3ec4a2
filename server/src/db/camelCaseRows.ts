import {
  AliasNode,
  CamelCasePlugin,
  ColumnNode,
  IdentifierNode,
  OperationNodeTransformer,
  ReferenceNode,
  SelectionNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * Kysely's CamelCasePlugin (camelCase names in the service, snake_case in the database), made
 * cheap on long results. The plugin renames the keys of every row it reads, which on a long
 * patient list costs more than the query. Here the database names the selected columns itself:
 * `select('mobileNo')` is sent as `"mobile_no" as "mobileNo"`, and an alias stays as written,
 * so rows arrive already named and are passed on as they are. Rows whose columns the query
 * could not name (`selectAll()`, raw SQL) are renamed, one name lookup per result, not per row.
 * Values are kept as they are, as the plugin's `maintainNestedObjectKeys` does: the schema has
 * no JSON columns whose keys would want renaming.
 */
export class CamelCaseRows extends CamelCasePlugin {
  readonly #toDatabase = new ColumnsNamedInCamelCase((name) => this.snakeCase(name));

  constructor() {
    super({ maintainNestedObjectKeys: true });
  }

  override transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#toDatabase.transformNode(args.node, args.queryId);
  }

  override async transformResult(
    args: PluginTransformResultArgs,
  ): Promise<QueryResult<UnknownRow>> {
    const { rows } = args.result;
    const first = rows[0];
    if (!first) return args.result;
    const columns = Object.keys(first);
    const names = columns.map((column) => this.camelCase(column));
    if (names.every((name, i) => name === columns[i])) return args.result;
    // Every row gets a copy of one template with all the names, so that the stores below fill
    // members the object already has instead of adding them one by one.
    const template: UnknownRow = {};
    for (const name of names) template[name] = null;
    const renamed = rows.map((row) => {
      const out = { ...template };
      for (let i = 0; i < columns.length; i++) out[names[i] as string] = row[columns[i] as string];
      return out;
    });
    return { ...args.result, rows: renamed };
  }
}

/** Names in snake_case, but for the names selected columns come back under. */
class ColumnsNamedInCamelCase extends OperationNodeTransformer {
  constructor(private readonly snakeCase: (name: string) => string) {
    super();
  }

  protected override transformIdentifier(node: IdentifierNode, queryId?: QueryId): IdentifierNode {
    const transformed = super.transformIdentifier(node, queryId);
    return { ...transformed, name: this.snakeCase(transformed.name) };
  }

  protected override transformSelection(node: SelectionNode, queryId?: QueryId): SelectionNode {
    const { selection } = node;
    if (AliasNode.is(selection) && IdentifierNode.is(selection.alias)) {
      return SelectionNode.create(
        AliasNode.create(this.transformNode(selection.node, queryId), selection.alias),
      );
    }
    const column = ReferenceNode.is(selection) ? selection.column : selection;
    if (ColumnNode.is(column) && this.snakeCase(column.column.name) !== column.column.name) {
      return SelectionNode.create(
        AliasNode.create(this.transformNode(selection, queryId), column.column),
      );
    }
    return super.transformSelection(node, queryId);
  }
}
