// The browser suite drives the exported web client, so it is brought up to date before any test.
export default async function setup() {
  const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
  await ensureWebBuild();
}
