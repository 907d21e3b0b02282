/*
 * Renders the task form with a fake modal controller and checks what it hands back on closing. The
 * dismissal argument is the form's only result: a task carrying the given id after done, and
 * nothing after cancel.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it, vi } from 'vitest';
import { TasksCreatePage } from './tasks-create';

function render() {
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modal }] });
  const fixture = TestBed.createComponent(TasksCreatePage);
  // Set before the first change detection, so the template and done both find the id in place.
  fixture.componentRef.setInput('id', 'abcdefgh12345678');
  fixture.detectChanges();
  return { page: fixture.componentInstance, modal, element: fixture.nativeElement as HTMLElement };
}

describe('TasksCreatePage', () => {
  it('gives "Todo" when the select is left alone, and the chosen option otherwise', () => {
    const { page, modal } = render();
    page.done();
    expect(modal.dismiss).toHaveBeenLastCalledWith({
      taskId: 'abcdefgh12345678',
      category: 'Todo',
      description: undefined,
    });
    // The handlers read detail.value, so bare custom events can stand in for Ionic's own.
    page.onCategory(new CustomEvent('ionChange', { detail: { value: 'errand' } }));
    page.onDescription(new CustomEvent('ionInput', { detail: { value: 'post a letter' } }));
    page.done();
    expect(modal.dismiss).toHaveBeenLastCalledWith({
      taskId: 'abcdefgh12345678',
      category: 'errand',
      description: 'post a letter',
    });
  });

  it('dismisses with nothing on cancel, and shows the two options with a five-row description', () => {
    const { page, modal, element } = render();
    page.cancel();
    // Matches only a call without arguments, which is how the opener tells cancelling from saving.
    expect(modal.dismiss).toHaveBeenCalledWith();
    expect([...element.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim())).toEqual([
      'Todo',
      'Errand',
    ]);
    expect(element.querySelector('ion-textarea')?.getAttribute('rows')).toBe('5');
    expect(page.sameCategory('Todo', 'todo')).toBe(true);
  });
});
