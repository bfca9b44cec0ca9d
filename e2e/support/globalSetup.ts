// The browser suite drives the exported web client, so it is brought up to date before any test.
export default async function setup() {
  // @ts-expect-error: a plain ES module shared with `npm start`, it has no type declarations.
  const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
  await ensureWebBuild();
}
