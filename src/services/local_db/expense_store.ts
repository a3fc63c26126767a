import type { PendingExpense } from '@/models/pending_expense';
import { readableOwners, takenOwner } from './owners';
import type { TechnicianDatabase } from './schema';

/** Stores a typed expense request under `owner`; returns its local id. */
export function savePendingExpense(
  db: TechnicianDatabase,
  owner: string,
  expense: PendingExpense,
): Promise<number> {
  const { id: _id, ...record } = expense;
  return db.transaction('rw', db.pendingExpenses, () => db.pendingExpenses.add({ ...record, owner }));
}

/** The owner's expense requests still on the phone, oldest first. */
export function getPendingExpenses(db: TechnicianDatabase, owner: string): Promise<PendingExpense[]> {
  return db.pendingExpenses.where('owner').anyOf(readableOwners(owner)).sortBy('id');
}

/** Changes the given fields of a stored expense request, written by `owner`'s session; nothing when it is gone. */
export async function updatePendingExpense(
  db: TechnicianDatabase,
  owner: string,
  id: number,
  changes: Partial<Omit<PendingExpense, 'id' | 'owner'>>,
): Promise<void> {
  await db.transaction('rw', db.pendingExpenses, async () => {
    const record = await db.pendingExpenses.get(id);
    if (!record) return;
    const taken = takenOwner(record.owner, owner);
    await db.pendingExpenses.put({
      ...record,
      ...(taken === undefined ? {} : { owner: taken }),
      ...changes,
      id,
    });
  });
}

export async function deletePendingExpense(db: TechnicianDatabase, id: number): Promise<void> {
  await db.pendingExpenses.delete(id);
}
