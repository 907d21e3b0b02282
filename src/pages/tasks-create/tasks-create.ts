import { Component, input, signal } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PAGE_BASICS } from '../shared/ionic';
import { NewTask } from '../../models/task.model';

/** The category a new task has until one is chosen. */
export const DEFAULT_CATEGORY = 'Todo';

/** Modal that makes a new task; dismissed with the task, or with nothing on cancel. */
@Component({
  selector: 'page-tasks-create',
  templateUrl: './tasks-create.html',
  imports: [...PAGE_BASICS, IonSelect, IonSelectOption, IonTextarea],
})
export class TasksCreatePage {
  /** The new task's id, handed in by the task list. */
  readonly id = input('');
  readonly category = signal(DEFAULT_CATEGORY);
  readonly description = signal<string | undefined>(undefined);
  readonly ios: boolean;

  constructor(
    // Not `modal`: Ionic sets that property on a modal's component to its own element.
    private readonly modals: ModalController,
    platform: Platform,
  ) {
    this.ios = platform.is('ios');
    addIcons({ close });
  }

  /** The default "Todo" shows as the "todo" option without changing the stored text. */
  readonly sameCategory = (a: unknown, b: unknown): boolean => String(a).toLowerCase() === String(b).toLowerCase();

  onCategory(event: Event): void {
    this.category.set(String((event as CustomEvent<{ value: unknown }>).detail.value));
  }

  onDescription(event: Event): void {
    this.description.set((event as CustomEvent<{ value?: string | null }>).detail.value ?? undefined);
  }

  done(): void {
    const task: NewTask = { taskId: this.id(), category: this.category(), description: this.description() };
    void this.modals.dismiss(task);
  }

  cancel(): void {
    void this.modals.dismiss();
  }
}
