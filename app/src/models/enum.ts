/** Which request `authenticate` sends. */
export enum AuthMode {
  login = 'login',
  register = 'register',
  biometrics = 'biometrics',
}

/** Reminder channel of `updNotify`; sent as "NotifyType." + member name. */
export enum NotifyType {
  email = 'email',
  text = 'text',
}

/** One service or a range of services. */
export enum FetchMode {
  single = 'single',
  multiple = 'multiple',
}

/** The parts a worker plays in a service programme. */
export enum ChapelRole {
  praising = 'praising',
  speaking = 'speaking',
  ushering = 'ushering',
}

/** Whether a form adds a record or changes one. */
export enum WriteMode {
  add = 'add',
  update = 'update',
}
