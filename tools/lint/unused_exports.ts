// Lists exports that no other module imports. An export is part of a module's surface: one nobody
// imports is either dead or should be module-private, and a surface that only grows hides which parts
// other layers really depend on. Uses of a name inside its own module do not count. A namespace import
// (`import * as`), `export *` of a module reached that way, or a dynamic `import()` counts every export
// of its target as used, since which names are read is not known statically.
//
// Usage: node --import tsx tools/lint/unused_exports.ts   (exit status 1 when something is listed)
import path from "node:path";
import ts from "typescript";

const root = path.resolve(import.meta.dirname, "../..");

/** Modules loaded by tools by their file name, whose exports are read by those tools. */
const ENTRY = [/\.config\.ts$/, /^bench\/[^/]+\.bench\.ts$/, /\.d\.ts$/];

function loadProgram(): ts.Program {
  const configPath = path.join(root, "tsconfig.json");
  const config = ts.readConfigFile(configPath, (p) => ts.sys.readFile(p));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  return ts.createProgram(parsed.fileNames, parsed.options);
}

function unusedExports(): string[] {
  const program = loadProgram();
  const checker = program.getTypeChecker();
  const own = program
    .getSourceFiles()
    .filter((f) => !f.isDeclarationFile && !f.fileName.includes("/node_modules/"));
  const used = new Set<ts.Symbol>();

  const original = (symbol: ts.Symbol): ts.Symbol =>
    symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  const markModule = (file: ts.SourceFile | undefined) => {
    const moduleSymbol = file && checker.getSymbolAtLocation(file);
    if (!moduleSymbol) return;
    for (const s of checker.getExportsOfModule(moduleSymbol)) used.add(original(s));
  };
  const fileOf = (specifier: ts.Expression, from: ts.SourceFile): ts.SourceFile | undefined => {
    if (!ts.isStringLiteralLike(specifier)) return undefined;
    const resolved = ts.resolveModuleName(
      specifier.text,
      from.fileName,
      program.getCompilerOptions(),
      ts.sys,
    );
    const name = resolved.resolvedModule?.resolvedFileName;
    return name ? program.getSourceFile(name) : undefined;
  };

  for (const file of own) {
    const visit = (node: ts.Node): void => {
      if (ts.isImportDeclaration(node) && node.importClause) {
        const clause = node.importClause;
        if (clause.name) {
          const s = checker.getSymbolAtLocation(clause.name);
          if (s) used.add(original(s));
        }
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) markModule(fileOf(node.moduleSpecifier, file));
        else if (bindings) {
          for (const el of bindings.elements) {
            const s = checker.getSymbolAtLocation(el.name);
            if (s) used.add(original(s));
          }
        }
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
        // A re-export is not a use: the name counts once something imports it from the re-exporter.
        if (node.exportClause && ts.isNamespaceExport(node.exportClause))
          markModule(fileOf(node.moduleSpecifier, file));
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [arg] = node.arguments;
        if (arg) markModule(fileOf(arg, file));
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        const target = fileOf(node.argument.literal as ts.Expression, file);
        const moduleSymbol = target && checker.getSymbolAtLocation(target);
        const qualifier = node.qualifier;
        if (moduleSymbol && qualifier) {
          const first = ts.isIdentifier(qualifier) ? qualifier : qualifier.left;
          const name = ts.isIdentifier(first) ? first.text : "";
          const s = checker.getExportsOfModule(moduleSymbol).find((e) => e.name === name);
          if (s) used.add(original(s));
        } else if (target) markModule(target);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const found: string[] = [];
  for (const file of own) {
    const rel = path.relative(root, file.fileName);
    if (ENTRY.some((re) => re.test(rel))) continue;
    const moduleSymbol = checker.getSymbolAtLocation(file);
    if (!moduleSymbol) continue;
    for (const s of checker.getExportsOfModule(moduleSymbol)) {
      if (s.name === "default") continue;
      const target = original(s);
      // Names re-exported from elsewhere are reported where they are declared.
      const decl = target.declarations?.[0];
      if (!decl || decl.getSourceFile() !== file) continue;
      if (!used.has(target)) {
        const { line } = file.getLineAndCharacterOfPosition(decl.getStart());
        found.push(`${rel}:${line + 1} ${s.name}`);
      }
    }
  }
  return found.sort();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = unusedExports();
  for (const line of found) console.log(line);
  if (found.length > 0) {
    console.error(`${found.length} export(s) no other module imports: drop the export or the code.`);
    process.exit(1);
  }
}
