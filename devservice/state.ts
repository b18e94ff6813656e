/** The service's records, in memory, optionally mirrored to a folder so a local run survives a restart. */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface Business {
  name: string;
  slogan: string;
  logo_url: string;
  url: string;
  admin_name: string;
  admin_email: string;
  role: string;
}

export interface Device {
  udid: string;
  name: string;
  platform: string;
  /** Base64 of the URI-encoded alias, as the client sent it. */
  alias: string;
  registeredAt: string;
  lastLoginAt: string;
  bgs: string;
}

export interface Contact {
  ctmobile: string;
  /** Base64 of the URI-encoded name, as the client sent it. */
  dispname: string;
  numbertype: string;
  email: string;
  mute: string;
}

export interface Account {
  full: string;
  ccode: string;
  mobile: string;
  email: string;
  /** Base64 of the URI-encoded display name. */
  displayName: string;
  devices: Device[];
  contacts: Contact[];
  business?: Business;
  alphaUser: boolean;
  blocked: boolean;
}

export interface GroupMember {
  mobile: string;
  role: string;
  joined: string;
  mute: string;
}

export interface Group {
  id: number;
  /** Base64 as the client sent it. */
  name: string;
  owner: string;
  createdAt: string;
  updatedAt: string;
  disabled: string;
  members: GroupMember[];
}

export interface Permission {
  cid: number;
  mobile: string;
  gid: string;
  role: string;
  permission: string;
  updated_at: string;
}

export interface Collection {
  id: number;
  /** Base64 name and path, as the client sent them. */
  name: string;
  path: string;
  owner: string;
  fileId: string;
  hostUdid: string;
  createdAt: string;
  disabled: string;
  permissions: Permission[];
}

export interface HomeServer {
  owner: string;
  udid: string;
  /** Base64 of the plain name. */
  dispname: string;
  platform: string;
  device: string;
  pending: boolean;
  authcode: string;
  dnd: string;
  createdAt: string;
  loginAt: string;
}

export interface ChatMessage {
  id: string;
  kind: "p2p" | "group";
  from: string;
  to: string;
  gid: string;
  time: string;
  state: string;
  isEdited: boolean;
  editedAt: string;
  /** Z64 as the sender sent it; empty once recalled. */
  text: string;
  isDeleted: boolean;
  recall: boolean;
  updatedAt: string;
  hiddenFor: string[];
}

export interface StateData {
  accounts: Account[];
  groups: Group[];
  collections: Collection[];
  homeservers: HomeServer[];
  messages: ChatMessage[];
  nextGroupId: number;
  nextCollectionId: number;
}

export function emptyState(): StateData {
  return { accounts: [], groups: [], collections: [], homeservers: [], messages: [], nextGroupId: 1001, nextCollectionId: 5001 };
}

export function utcNow(): string {
  return new Date().toISOString().slice(0, 19).replace("T", " ");
}

export function splitFull(full: string, ccodeHint?: string): { ccode: string; mobile: string } {
  const digits = full.replace(/^\+/, "");
  if (ccodeHint && digits.startsWith(ccodeHint)) return { ccode: ccodeHint, mobile: digits.slice(ccodeHint.length) };
  return { ccode: "", mobile: digits };
}

export class Store {
  data: StateData;
  private saveTimer: NodeJS.Timeout | undefined;

  constructor(private readonly dir: string | undefined) {
    this.data = emptyState();
    if (dir) {
      mkdirSync(dir, { recursive: true });
      const file = join(dir, "state.json");
      if (existsSync(file)) this.data = { ...emptyState(), ...(JSON.parse(readFileSync(file, "utf8")) as Partial<StateData>) };
    }
  }

  account(full: string): Account | undefined {
    return this.data.accounts.find((a) => a.full === full);
  }

  /** The country code of a number we know, so REST can split it as the client expects. */
  ccodeOf(full: string): string {
    return this.account(full)?.ccode ?? "";
  }

  split(full: string): { ccode: string; mobile: string } {
    return splitFull(full, this.ccodeOf(full) || undefined);
  }

  group(id: string | number): Group | undefined {
    return this.data.groups.find((g) => String(g.id) === String(id));
  }

  collection(id: string | number): Collection | undefined {
    return this.data.collections.find((c) => String(c.id) === String(id));
  }

  message(id: string): ChatMessage | undefined {
    return this.data.messages.find((m) => m.id === id);
  }

  groupsOf(full: string): Group[] {
    return this.data.groups.filter((g) => g.members.some((m) => m.mobile === full));
  }

  /** Accounts that list this number as a contact: they care about its presence. */
  watchersOf(full: string): Account[] {
    return this.data.accounts.filter((a) => a.full !== full && a.contacts.some((c) => c.ctmobile === full));
  }

  /** Users who see a collection: the owner, direct permissions and members of permitted groups. */
  viewersOf(c: Collection): Set<string> {
    const out = new Set<string>([c.owner]);
    for (const p of c.permissions) {
      if (p.mobile) out.add(p.mobile);
      if (p.gid) for (const m of this.group(p.gid)?.members ?? []) out.add(m.mobile);
    }
    return out;
  }

  changed(): void {
    if (!this.dir || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.flush();
    }, 200);
  }

  flush(): void {
    if (!this.dir) return;
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    const file = join(this.dir, "state.json");
    writeFileSync(file + ".tmp", JSON.stringify(this.data, null, 1));
    renameSync(file + ".tmp", file);
  }
}
