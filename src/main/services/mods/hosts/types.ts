// What the mods service asks of a mod host. Each host maps its own answers onto the contract's
// search-result and version shapes and chooses the file an install takes.
import type { ModSearchResult, ModSource, ModVersion } from '../../../../shared/ipc';

/** A digest a host publishes for a file, in lower-case hex. */
export interface PublishedDigest {
  algorithm: 'sha512' | 'sha1';
  value: string;
}

/** The project a chosen file belongs to, as its host describes it. */
export interface HostProject {
  name: string;
  icon: unknown;
  slug: string;
}

/** The file a host offers for one project, with what the install needs to fetch and check it. */
export interface HostFile {
  version: ModVersion;
  /** Absent when the host would not describe the project. */
  project: HostProject | undefined;
  digest: PublishedDigest | undefined;
  /** Project ids of the mods this file requires. */
  required: string[];
  /** The host's own id of the project, when its answer names one. */
  hostId: string | undefined;
  /** Bytes the host says the file has; 0 when it says nothing. */
  size: number;
}

export interface ModHost {
  readonly source: ModSource;
  /** The host's name in the player's sentences. */
  readonly name: string;
  /** Fabric API's project id on this host; the launch pipeline keeps that mod itself. */
  readonly fabricApiId: string;
  /** False when the host cannot be asked (CurseForge without an API key). */
  available(): boolean;
  /** One page of results in the host's order. */
  search(query: string, offset: number, mcVersion: string | undefined): Promise<ModSearchResult[]>;
  /** The Fabric files of a project for one Minecraft version, newest first. */
  versions(projectId: string, mcVersion: string): Promise<ModVersion[]>;
  /** The named version's file, or the newest Fabric file for `mcVersion`. */
  choose(projectId: string, versionId: string | undefined, mcVersion: string): Promise<HostFile>;
}
