/**
 * The signed-in rep's past orders (the server lists no other rep's), shared by My Orders, which
 * shows them, and New Order, which repeats them: both tabs open with the home screen, and a rep
 * with years of orders should not fetch them twice.
 */
import { ApiService } from './api_service';
import { SessionShared } from './session_shared';

export const OrderHistory = new SessionShared(() => ApiService.getOrders());
