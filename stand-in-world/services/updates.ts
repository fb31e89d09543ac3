import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { seededBytes } from '../data/hash';
import { PREFIX } from '../paths';
import type { Scenario } from '../scenario';
import type { WorldServer } from '../server';
import type { Endpoints, RouteContext } from '../types';

/** The launcher's update manifest, installer and download page. */
export function mountUpdates(server: WorldServer, endpoints: Endpoints, scenario: Scenario): void {
  // A Windows executable in shape only (an "MZ" header); nothing here runs it.
  const installer = Buffer.concat([Buffer.from('MZ'), seededBytes('installer', 300_000)]);
  server.mount(PREFIX.updates, 'updateManifest', (ctx) => {
    if (ctx.method !== 'GET' || ctx.path !== '/latest.json') return;
    const u = scenario.update;
    if (u.published) return publishedFile(ctx, path.join(u.published, 'latest.json'));
    const addresses = u.addresses ? { url: endpoints.updateDownloadPage, downloadUrl: endpoints.updateInstaller } : {};
    ctx.send(200, { version: u.latestVersion, minimumVersion: u.minimumVersion, ...addresses, notes: u.notes, publishedAt: '2026-01-10T12:00:00.000Z' });
  });
  server.mount(`${PREFIX.updates}/download`, 'updateDownloadPage', (ctx) => {
    if (ctx.method !== 'GET' || ctx.path !== '/') return;
    ctx.send(200, `<!doctype html><title>Download Corvessan Launcher</title><h1>Corvessan Launcher ${scenario.update.latestVersion}</h1><a href="${endpoints.updateInstaller}">Download</a>`, { 'content-type': 'text/html; charset=utf-8' });
  });
  server.mount(`${PREFIX.updates}/download/CorvessanLauncherSetup.exe`, 'updateInstaller', (ctx) => {
    if (ctx.method !== 'GET') return;
    if (scenario.update.installerLength) {
      ctx.send(200, installer, { 'content-type': 'application/vnd.microsoft.portable-executable' });
      return;
    }
    // Chunked: the client learns the length only at the end.
    ctx.res.writeHead(200, { 'content-type': 'application/vnd.microsoft.portable-executable', 'transfer-encoding': 'chunked' });
    for (let offset = 0; offset < installer.length; offset += 64 * 1024) ctx.res.write(installer.subarray(offset, offset + 64 * 1024));
    ctx.res.end();
  });

  // A release as its publisher uploads it: the files named in its manifest, byte for byte.
  server.mount(`${PREFIX.updates}/release`, 'updateInstaller', (ctx) => {
    const name = decodeURIComponent(ctx.path.slice(1));
    if (ctx.method !== 'GET' || !scenario.update.published || name === '' || name !== path.basename(name)) return;
    return publishedFile(ctx, path.join(scenario.update.published, name));
  });

  server.mount(PREFIX.xboxSite, 'xboxSite', (ctx) => {
    ctx.send(200, '<!doctype html><title>Xbox</title><h1>Create your Xbox profile</h1>', { 'content-type': 'text/html; charset=utf-8' });
  });
}

async function publishedFile(ctx: RouteContext, file: string): Promise<void> {
  const data = await readFile(file).catch(() => undefined);
  if (data === undefined) ctx.send(404, { error: 'not_found', message: `${path.basename(file)} is not published` });
  else ctx.send(200, data, { 'content-type': file.endsWith('.json') ? 'application/json' : 'application/octet-stream' });
}
