/**
 * The sales backend's customer list, shared by the screens that show it. The home screen opens
 * the New Order and Customers tabs together, and each wants the whole list (megabytes for a large
 * brewery): their first loads take one fetch, the one under way or the last answer of the same
 * session. What a user asks for (a pull, Retry, a reload) fetches afresh, and that answer is the
 * one shared from then on. A failure is not kept, so whoever asks next fetches again.
 */
import type { JsonObject } from '../base/json';
import { platform } from '../platform/registry';
import { ApiService } from './api_service';
import { PrefKeys } from './preference_keys';

interface Kept {
  /** Whom the list was fetched for: the server and the signed-in session. */
  session: string;
  answer: Promise<JsonObject[]>;
}

export class CustomerList {
  private static kept: Kept | null = null;

  /** The list fetched last for this session, or under way; fetched now when there is none. */
  static shared(): Promise<JsonObject[]> {
    const kept = CustomerList.kept;
    if (kept !== null && kept.session === currentSession()) return kept.answer;
    return CustomerList.fresh();
  }

  /** Fetches the list again; screens that ask for the shared list from now on get this one. */
  static fresh(): Promise<JsonObject[]> {
    const kept: Kept = { session: currentSession(), answer: ApiService.getCustomers() };
    CustomerList.kept = kept;
    kept.answer.catch(() => {
      if (CustomerList.kept === kept) CustomerList.kept = null;
    });
    return kept.answer;
  }
}

/** Another server or another sign-in is another session, whose customers may differ. */
function currentSession(): string {
  const token = platform('preferences').getString(PrefKeys.authToken) ?? '';
  return `${ApiService.baseUrl}\n${token}`;
}
