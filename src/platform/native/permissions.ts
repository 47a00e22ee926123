// Android shows one permission question at a time: a second request while one is on screen comes
// back at once as refused, without asking (Activity.requestPermissions). The native services ask
// theirs through one queue, so the notification question at the duty tap and the location one
// after the server's answer do not meet.

export class PermissionPrompts {
  #last: Promise<unknown> = Promise.resolve();

  ask<T>(question: () => Promise<T>): Promise<T> {
    const next = this.#last.then(question, question);
    this.#last = next.catch(() => undefined);
    return next;
  }
}
