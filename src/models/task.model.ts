/** One item of the tasks table. */
export interface Task {
  /** The identity id of the owner. */
  userId: string;
  taskId: string;
  /** "Todo" as created, or the chosen option, "todo" or "errand". */
  category: string;
  description?: string;
  /** Seconds since 1970-01-01 UTC at creation, milliseconds as the fraction. */
  created: number;
}

/** What the create screen gives back. */
export type NewTask = Pick<Task, 'taskId' | 'category' | 'description'>;
