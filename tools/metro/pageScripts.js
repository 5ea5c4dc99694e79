/**
 * Web export: scripts that the page loads beside its entry script. Expo leaves every split chunk
 * out of the page, to be fetched when its import first runs; a chunk listed here goes into the
 * page as a deferred script instead, so it downloads in parallel with the entry script. Loading a
 * chunk only defines its modules: they are still evaluated when their import runs.
 */

/**
 * Marks the chunks made for the given entry modules (paths relative to the project) as scripts of
 * the page, and orders the page's scripts so the entry script runs right after Metro's runtime:
 * the entry needs nothing else to run, and the others only define modules, so they come after it
 * (shared chunks included) rather than delaying it.
 *
 * `output` is what Expo's serializer gives for an export: `{ artifacts, assets }`, or the artifacts
 * alone, as an array or as JSON text; anything else (the development server's bundles) passes
 * unchanged.
 */
function loadWithPage(output, entries) {
  const mark = (assets) => {
    const scripts = assets.filter((a) => a && a.type === 'js' && a.metadata);
    const entry = scripts.find(
      (a) => !a.metadata.isAsync && a.metadata.requires && a.metadata.requires.length > 0,
    );
    const page = scripts.filter((a) => entries.includes(a.originFilename));
    if (!entry || page.length === 0) return assets;
    const runtime = entry.metadata.requires.filter((f) => /__expo-metro-runtime/.test(f));
    const shared = entry.metadata.requires.filter((f) => !runtime.includes(f));
    return assets.map((asset) => {
      if (asset === entry) return { ...asset, metadata: { ...asset.metadata, requires: runtime } };
      if (page.includes(asset)) {
        const requires = [...new Set([...asset.metadata.requires, ...shared, entry.filename])];
        return { ...asset, metadata: { ...asset.metadata, isAsync: false, requires } };
      }
      return asset;
    });
  };
  if (Array.isArray(output)) return mark(output);
  if (output && typeof output === 'object' && Array.isArray(output.artifacts)) {
    return { ...output, artifacts: mark(output.artifacts) };
  }
  if (typeof output === 'string' && output.startsWith('[')) {
    try {
      return JSON.stringify(mark(JSON.parse(output)));
    } catch {
      return output;
    }
  }
  return output;
}

/** Wraps the serializer of `config` so the chunks of `entries` load with the page. */
function withPageScripts(config, entries) {
  const serializer = config.serializer.customSerializer;
  if (!serializer) return config;
  const wrapped = async (...args) => loadWithPage(await serializer(...args), entries);
  config.serializer.customSerializer = Object.assign(wrapped, serializer);
  return config;
}

module.exports = { loadWithPage, withPageScripts };
