/*
 * Shows the tasks of one identity and lets the user add, delete and refresh them. Construction
 * starts a chain that gets the identity and then lists its tasks into a signal. Adding goes
 * through a modal, then the store, then a new listing, while a delete edits the signal in place.
 * Store failures are logged and leave the shown list as it was.
 */
import { Component, signal } from '@angular/core';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { errorText } from '../../app/errors';
import { Log } from '../../providers/log';
import { PAGE_BASICS } from '../shared/ionic';
import { TasksCreatePage } from '../tasks-create/tasks-create';
import { generateId } from './generate-id';
import { NewTask, Task } from '../../models/task.model';
import { TasksStore } from '../../providers/tasks-store';

/** The part of a pull-to-refresh that the list ends. */
export interface RefresherLike {
  complete(): void | Promise<void>;
}

/** The current identity's task list, kept in the cloud tasks table. */
@Component({
  selector: 'page-tasks',
  templateUrl: './tasks.html',
  imports: [...PAGE_BASICS, IonRefresher, IonRefresherContent, IonItemSliding, IonItemOptions, IonItemOption],
})
export class TasksPage {
  readonly items = signal<Task[]>([]);
  /**
   * Stays undefined until the store answers; until then listing and adding log an error and leave
   * the store alone.
   */
  private identityId?: string;
  /** Settles once the identity is known and the first list has arrived (or failed). */
  readonly ready: Promise<void>;

  constructor(
    private readonly tasks: TasksStore,
    private readonly modals: ModalController,
    private readonly log: Log,
  ) {
    addIcons({ add });
    // A constructor cannot await, so the work is kept as a promise; start handles store failures
    // itself, so they do not reject it.
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    try {
      this.identityId = await this.tasks.identityId();
    } catch (err) {
      this.log.error('Error getting the identity for tasks: ' + errorText(err));
      return;
    }
    await this.refreshTasks();
  }

  async refreshTasks(refresher?: RefresherLike): Promise<void> {
    try {
      // Thrown inside the try so that a missing identity is logged like a failed listing and the
      // refresher still ends.
      if (!this.identityId) throw new Error('no identity');
      this.items.set(await this.tasks.list(this.identityId));
    } catch (err) {
      this.log.error('Error listing tasks: ' + errorText(err));
    } finally {
      // Runs after success and failure alike; without it the pull-to-refresh would keep spinning
      // after an error.
      await refresher?.complete();
    }
  }

  async addTask(): Promise<void> {
    const modal = await this.modals.create({ component: TasksCreatePage, componentProps: { id: generateId() } });
    await modal.present();
    const { data } = await modal.onDidDismiss<NewTask>();
    // A cancelled modal is dismissed without data, so nothing is stored.
    if (!data) return;
    await this.storeTask(data);
  }

  /** Stores a task made on the create screen and shows the list anew. */
  async storeTask(created: NewTask): Promise<void> {
    if (!this.identityId) {
      this.log.error('Error adding a task: no identity');
      return;
    }
    // The time is in seconds with the milliseconds as a fraction: 1750000000123 becomes
    // 1750000000.123. Owner and time come after the spread, so they win over fields of the same
    // name.
    const task: Task = { ...created, userId: this.identityId, created: Date.now() / 1000 };
    try {
      await this.tasks.create(task);
    } catch (err) {
      this.log.error('Error adding a task: ' + errorText(err));
      return;
    }
    await this.refreshTasks();
  }

  async deleteTask(task: Task): Promise<void> {
    try {
      await this.tasks.delete(task.userId, task.taskId);
    } catch (err) {
      this.log.error('Error deleting a task: ' + errorText(err));
      // The task stays in the list when the store could not delete it.
      return;
    }
    // By id, not by position: a refresh may have reordered the list meanwhile.
    this.items.update((items) => items.filter((t) => t.taskId !== task.taskId));
  }

  onRefresh(event: Event): void {
    // The event's target is the refresher element, which has the complete method that refreshTasks
    // calls.
    void this.refreshTasks(event.target as unknown as RefresherLike);
  }
}
