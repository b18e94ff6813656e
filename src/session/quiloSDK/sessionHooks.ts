/**
 * Session work that other modules own: the dispatcher of server messages, the REST sync after
 * sign-in, the node-list refresh and the REST request, and the question dialog of the node prompt.
 * The page's start-up (or the module itself) installs them; an empty hook is skipped.
 */
import type { XmlElement } from "./xmlDoc";
import { defineSeam } from "../../platform/seam";

export interface QuestionOptions {
  title: string;
  text: string;
  icon: "info" | "question" | "warning";
  confirmButtonText: string;
  cancelButtonText: string;
  showCancelButton: boolean;
  reverseButtons: boolean;
}

export interface SessionHooks {
  /** `ParseServerXmlResponse`: every decoded message that the sign-in, relay and keep-alive handlers do not take. */
  parseServerXmlResponse(tid: string, doc: XmlElement): void;
  /** Runs once the chat store's tables exist after a login: the REST sync. */
  restSync(): void;
  /** Replaces the default chat-store completion (create the tables, then `restSync`). */
  onDbInitResult(error?: Error | string): void;
  /** `getHomeServerList` of the REST sync, with the reason of the refresh. */
  getHomeServerList(reason: string): void;
  /** `getHttpResponse` of the REST sync: one request of a type with extra query pairs. */
  getHttpResponse(type: string, extra: Record<string, string>): unknown;
  /** A modal question; resolves true for the confirm button. */
  askQuestion(options: QuestionOptions): Promise<boolean>;
  /** Closes any open modal dialog. */
  closeModal(): void;
  /** The session is signed in (ready) on a new connection. */
  signedIn(): void;
}

export const sessionHooksSeam = defineSeam<Partial<SessionHooks>>("sessionHooks", {});

export const sessionHooks = (): Partial<SessionHooks> => sessionHooksSeam.get();
