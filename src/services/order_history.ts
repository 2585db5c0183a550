/**
 * The signed-in rep's past orders (the server lists no other rep's): My Orders loads and shows
 * them, and New Order repeats from the latest list that arrived. New Order fetches them again
 * after placing an order, so that the order just placed is its customer's last; My Orders keeps
 * showing its own list until it is pulled.
 */
import { ApiService } from './api_service';
import { SessionShared } from './session_shared';

export const OrderHistory = new SessionShared(() => ApiService.getOrders());
