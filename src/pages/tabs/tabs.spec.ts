/*
 * Renders the tab screen and the about page with Angular's TestBed and checks their visible text.
 * The tab test replaces the task store and the device state with small fakes, so the real child
 * pages can start without a backend or a panel. No router is provided, which shows that the tabs
 * work without one.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { AboutPage } from '../about/about';
import { TasksStore } from '../../providers/tasks-store';
import { TabsPage } from './tabs';

describe('TabsPage and AboutPage', () => {
  it('shows the task list and the settings screen as two tabs, without a router', async () => {
    const store = { identityId: vi.fn(async () => 'id-1'), list: vi.fn(async () => []) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: TasksStore, useValue: store },
        { provide: GlobalBleVarProvider, useValue: { hasActiveDevice: () => false } },
      ],
    });
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    // The identity and the task list arrive through promises, so the checks wait for these to
    // settle.
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect([...element.querySelectorAll('ion-tab-button')].map((b) => b.textContent?.trim())).toEqual([
      'Tasks',
      'Settings',
    ]);
    expect(element.querySelector('ion-tab[tab="tasks"] page-tasks')).not.toBeNull();
    expect(element.querySelector('ion-tab[tab="settings"] page-settings')).not.toBeNull();
    // 'id-1' comes only from the faked identityId, so the list was requested with the identity the
    // store returned.
    expect(store.list).toHaveBeenCalledWith('id-1');
  });

  it('names the three services', () => {
    // Needs no providers of its own, as TestBed starts fresh for each test.
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('This is a starter project that leverages AWS Mobile Hub services to power the app.');
    expect(
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((i) => i.textContent?.trim()),
    ).toEqual(['Cognito (Authentication)', 'DynamoDB (Data Storage)', 'S3 (File Storage)']);
  });
});
