/** Minimal record so the model's fields are typed; its group fills in the rest. */
export interface Vacation {
  key: string;
}
