/*
 * Drives the task list page against a fake store and a fake modal controller, without rendering a
 * template. The fake store keeps an array that create adds to and list copies, so a test can see
 * that the page lists again after storing. Each test awaits the page's ready promise first,
 * because the first listing starts in the constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModalController } from '@ionic/angular/modal-controller';
import { quietLog } from '../../testing/log';
import { Task } from '../../models/task.model';
import { TasksPage } from './tasks';
import { TasksStore } from '../../providers/tasks-store';

const task = (taskId: string, created: number): Task => ({ userId: 'id-1', taskId, category: 'todo', created });

/**
 * The argument is the data the modal closes with; leaving it out acts as a cancel.
 */
function setup(dismissWith?: unknown) {
  const stored: Task[] = [task('b', 2), task('a', 1)];
  const store = {
    identityId: vi.fn(async () => 'id-1'),
    list: vi.fn(async () => [...stored]),
    create: vi.fn(async (t: Task) => void stored.unshift(t)),
    delete: vi.fn(async () => undefined),
  };
  const modals = {
    create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: dismissWith }) })),
  };
  const log = quietLog();
  const page = new TasksPage(store as unknown as TasksStore, modals as unknown as ModalController, log);
  return { page, store, modals, log };
}

describe('TasksPage', () => {
  it("lists the identity's tasks on creation and stores a new one with owner and time, then lists again", async () => {
    // Only Date is faked, so promises settle as usual while the clock stands still at a known
    // millisecond.
    vi.useFakeTimers({ now: 1_750_000_000_123, toFake: ['Date'] });
    const { page, store, modals } = setup({ taskId: 'newid', category: 'Todo', description: 'buy bulbs' });
    await page.ready;
    expect(page.items().map((t) => t.taskId)).toEqual(['b', 'a']);
    await page.addTask();
    const [{ componentProps }] = (modals.create.mock.calls as unknown as [{ componentProps: { id: string } }][])[0];
    // The generated id is checked on its way into the modal; the fake modal ignores it and answers
    // with "newid".
    expect(componentProps.id).toMatch(/^[a-z0-9]{16}$/);
    expect(store.create).toHaveBeenCalledWith({
      taskId: 'newid',
      category: 'Todo',
      description: 'buy bulbs',
      userId: 'id-1',
      created: 1_750_000_000.123,
    });
    // The fake store puts the new task first, so this order can only come from a second listing.
    expect(page.items().map((t) => t.taskId)).toEqual(['newid', 'b', 'a']);
    vi.useRealTimers();
  });

  it('stores nothing when the modal is cancelled', async () => {
    const { page, store } = setup(undefined);
    await page.ready;
    await page.addTask();
    expect(store.create).not.toHaveBeenCalled();
  });

  it('keeps the list on a failed refresh or delete, and always ends the pull-to-refresh', async () => {
    const { page, store } = setup();
    await page.ready;
    // The first listing is already done, so the one failure hits the refresh below.
    store.list.mockRejectedValueOnce(new Error('offline'));
    const refresher = { complete: vi.fn() };
    await page.refreshTasks(refresher);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(page.items()).toHaveLength(2);
    store.delete.mockRejectedValueOnce(new Error('offline'));
    await page.deleteTask(page.items()[1]);
    expect(page.items()).toHaveLength(2);
    // The one-time failure is used up, so the same delete now succeeds and "a" leaves the list.
    await page.deleteTask(page.items()[1]);
    expect(store.delete).toHaveBeenLastCalledWith('id-1', 'a');
    expect(page.items().map((t) => t.taskId)).toEqual(['b']);
  });

  it('leaves the list empty when there is no identity', async () => {
    const store = { identityId: vi.fn(async () => Promise.reject(new Error('No cloud credentials'))), list: vi.fn() };
    const log = quietLog();
    const page = new TasksPage(store as unknown as TasksStore, {} as ModalController, log);
    // The wait ends normally although the identity call rejects, since the page catches and logs
    // that error.
    await page.ready;
    expect(page.items()).toEqual([]);
    expect(store.list).not.toHaveBeenCalled();
  });
});
