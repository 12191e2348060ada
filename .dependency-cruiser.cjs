// Import rules of the till's layers, checked by `npm run layers`.
const testSupport = "\\.(test|fixture|test_support)\\.tsx?$";
/**
 * Matches paths inside the project's own five source folders. The allow-list rules below use it as
 * their target, so an npm package or a Node built-in never counts as a forbidden import, while any
 * project file outside a rule's pathNot does.
 */
const till = "^(src|host|bench|e2e|tools)/";

// An import breaks a rule when its two ends match the from and to paths and neither matches a
// pathNot. The core, l10n, platform and host rules list what is allowed, so a new folder under src
// is closed to them at once. The data, printing, sync and update rules list the layers above them,
// so a new upper layer must be added to each by hand. With tsPreCompilationDeps, type-only imports
// count too.
module.exports = {
  forbidden: [
    { name: "no-cycle", severity: "error", from: {}, to: { circular: true } },
    {
      name: "core-imports-only-core",
      comment: "The text catalogue sits at the bottom beside core: the design controls of src/core/ui show its texts.",
      severity: "error",
      from: { path: "^src/core/" },
      to: { path: till, pathNot: "^src/(core|l10n)/" },
    },
    {
      name: "l10n-imports-only-core",
      severity: "error",
      from: { path: "^src/l10n/" },
      to: { path: till, pathNot: "^src/(core|l10n)/" },
    },
    {
      name: "platform-imports-only-platform-and-core",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: till, pathNot: "^src/(platform|core)/" },
    },
    {
      name: "host-imports-only-platform",
      comment: "host/ code imports host/ and src/platform/ directly; what the platform imports (src/core) it reaches only through it. Its tests may open the till's database.",
      severity: "error",
      from: { path: "^host/", pathNot: testSupport },
      to: { path: till, pathNot: "^(host|src/platform)/" },
    },
    {
      name: "data-imports-below-it",
      comment: "src/data code uses core and platform, plus the values under src/features/*/domain and the tender plan's FxRate. Its tests may check what a feature or a receipt makes of its rows.",
      severity: "error",
      from: { path: "^src/data/", pathNot: testSupport },
      to: {
        path: "^src/(features|printing|sync|update|app)/",
        pathNot: ["^src/features/[^/]+/domain/", "^src/features/sale/data/tender_plan\\.ts$"],
      },
    },
    {
      name: "printing-imports-below-it",
      severity: "error",
      from: { path: "^src/printing/" },
      to: { path: "^src/(sync|update|features|app)/" },
    },
    {
      name: "sync-imports-below-it",
      severity: "error",
      from: { path: "^src/sync/" },
      to: { path: "^src/(update|features|app)/" },
    },
    {
      name: "update-imports-below-it",
      severity: "error",
      from: { path: "^src/update/" },
      to: { path: "^src/(features|app)/" },
    },
    {
      name: "product-code-imports-no-test-support",
      severity: "error",
      from: { path: "^(src|host|tools)/", pathNot: testSupport },
      to: { path: testSupport },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "node_modules" },
  },
};
