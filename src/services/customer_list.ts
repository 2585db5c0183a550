/**
 * The sales backend's customer list, shared by the screens that show it. The home screen opens
 * the New Order and Customers tabs together, and each wants the whole list (megabytes for a large
 * brewery): their first loads take one fetch (see `SessionShared`).
 */
import { ApiService } from './api_service';
import { SessionShared } from './session_shared';

export const CustomerList = new SessionShared(() => ApiService.getCustomers());
