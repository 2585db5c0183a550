/**
 * A list from the sales backend that several screens of the signed-in session share: their
 * first loads take one fetch, the one under way or the last answer of the same session. What a
 * user asks for (a pull, Retry, a reload) fetches afresh, and that answer is the one shared from
 * then on. A failure is not kept, so whoever asks next fetches again. Screens that show the list
 * can hear each answer that arrives, whoever asked for it.
 */
import { platform } from '../platform/registry';
import { ApiService } from './api_service';
import { PrefKeys } from './preference_keys';

interface Kept<T> {
  /** Whom the answer was fetched for: the server and the signed-in session. */
  session: string;
  answer: Promise<T>;
}

export class SessionShared<T> {
  private kept: Kept<T> | null = null;
  private known: { session: string; value: T } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The answer fetched last for this session, or under way; fetched now when there is none. */
  shared(): Promise<T> {
    const kept = this.kept;
    if (kept !== null && kept.session === currentSession()) return kept.answer;
    return this.fresh();
  }

  /** Fetches again; whoever asks for the shared answer from now on gets this one. */
  fresh(): Promise<T> {
    const session = currentSession();
    const kept: Kept<T> = { session, answer: this.fetch() };
    this.kept = kept;
    kept.answer.then(
      (value) => {
        if (this.kept !== kept) return;
        this.known = { session, value };
        for (const listener of this.listeners) listener();
      },
      () => {
        if (this.kept === kept) this.kept = null;
      },
    );
    return kept.answer;
  }

  /** The last answer that arrived for this session; null while none has (or all failed). */
  latest(): T | null {
    const known = this.known;
    return known !== null && known.session === currentSession() ? known.value : null;
  }

  /** Hears every answer that arrives; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Another server or another sign-in is another session, whose lists may differ. */
function currentSession(): string {
  const token = platform('preferences').getString(PrefKeys.authToken) ?? '';
  return `${ApiService.baseUrl}\n${token}`;
}
