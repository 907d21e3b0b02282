/*
 * Hosts the task list and the settings screen as components placed directly in Ionic tabs; the
 * class itself only registers icons.
 */
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { cog, list } from 'ionicons/icons';
import { SettingsPage } from '../settings/settings';
import { TasksPage } from '../tasks/tasks';

/** Two tabs: the task list and the settings screen. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, TasksPage, SettingsPage],
})
export class TabsPage {
  constructor() {
    // Ionicons finds icons by name, and the shorthand keys register these as "list" and "cog";
    // renaming an import would change its name too.
    addIcons({ list, cog });
  }
}
