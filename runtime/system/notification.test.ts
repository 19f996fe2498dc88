/*
 * Drives notifications from both sides: the app creates, shows and closes them, while the testing
 * helpers act as the user and the system. The reset after each test restores the shared state they
 * work on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as user from '../testing';
import { Notification } from './notification';

afterEach(() => user.reset());

describe('Notification', () => {
  it('is listed when shown, fires show, and fires click when the user clicks it', async () => {
    const n = new Notification({ title: 'Update ready', body: '1.2.0', silent: false });
    const show = vi.fn();
    const click = vi.fn();
    n.on('show', show).on('click', click);
    n.show();
    expect(user.notifications()).toMatchObject([{ title: 'Update ready', body: '1.2.0', silent: false }]);
    // Lets queued microtasks run, so the check holds even if the event fires after show() has
    // returned.
    await Promise.resolve();
    expect(show).toHaveBeenCalledOnce();
    user.clickNotification('Update ready');
    expect(click).toHaveBeenCalledOnce();
    expect(user.notifications()).toEqual([]);
  });

  it('fires close when closed by the app or the user, and only for one on screen', () => {
    const a = new Notification({ title: 'a' });
    const b = new Notification({ title: 'b' });
    const closed = vi.fn();
    a.on('close', closed);
    b.on('close', closed);
    a.show();
    b.show();
    a.close();
    // The second close finds the notification already gone and must stay silent. The total of 2 is
    // one from a and one from b, the only one left for the user to close.
    a.close();
    user.closeNotification();
    expect(closed).toHaveBeenCalledTimes(2);
    expect(() => user.clickNotification('a')).toThrow('no notification');
  });

  it('shows nothing where the system has no notifications', () => {
    user.setNotificationsSupported(false);
    expect(Notification.isSupported()).toBe(false);
    new Notification({ title: 'x' }).show();
    expect(user.notifications()).toEqual([]);
    user.reset();
    expect(Notification.isSupported()).toBe(true);
  });
});
