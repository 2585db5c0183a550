/** The names of stop ids, as the weekly report and the mileage log show them. */
import { DatabaseService } from './database_service';

/** Stop id to name: customers by their id, prospects by minus theirs. */
export async function stopNames(): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  for (const customer of await DatabaseService.getCustomers())
    names.set(customer.id, customer.name);
  for (const prospect of await DatabaseService.getPotentialCustomers()) {
    if (prospect.id !== null) names.set(-prospect.id, prospect.name);
  }
  return names;
}
