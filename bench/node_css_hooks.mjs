/**
 * Answers .css URLs with a generated module and passes others to nextLoad.
 */
export async function load(url, context, nextLoad) {
  if (new URL(url).pathname.endsWith('.css')) {
    return { format: 'module', shortCircuit: true, source: 'export default new Proxy({}, { get: (_, key) => String(key) });' };
  }
  return nextLoad(url, context);
}
