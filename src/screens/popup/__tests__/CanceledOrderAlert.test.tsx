/*
 * Checks the order of precedence between two stores: a cancelled order's alert stays hidden while
 * an alarm is current, shows when the alarm is cleared, and leaves its queue once acknowledged.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { canceledAlertsStore, ordersStore } from '../../../alarm';
import { makeOrder } from '../../../testing/makeOrder';
import { resetStores } from '../../../testing/resetStores';
import { CanceledOrderAlert } from '../CanceledOrderAlert';

beforeEach(resetStores);
afterEach(resetStores);

/**
 * Looks the alert up afresh at each call and gives null when it is absent, so hiding can be
 * asserted as well as showing.
 */
const alert = () => screen.queryByTestId('order-canceled-alert');

describe('CanceledOrderAlert', () => {
  it('waits behind a new order that rings, and comes up once that alarm ends', () => {
    ordersStore.setState({ currentAlarm: makeOrder({ id: 'new', orderNumber: 7 }) });
    canceledAlertsStore.getState().raise(makeOrder({ id: 'gone', orderNumber: 5, status: 'CANCELED' }));
    render(<CanceledOrderAlert />);
    expect(alert()).toBeNull();

    act(() => ordersStore.setState({ currentAlarm: null }));
    expect(alert()).toHaveTextContent(/#5/);

    // A new order that rings meanwhile goes first again: it waits for a decision.
    act(() => ordersStore.setState({ currentAlarm: makeOrder({ id: 'newer', orderNumber: 8 }) }));
    expect(alert()).toBeNull();
    act(() => ordersStore.setState({ currentAlarm: null }));
    fireEvent.press(screen.getByTestId('order-canceled-ack'));
    expect(alert()).toBeNull();
    // Hidden alone would not prove it acknowledged, since a ringing order hides it too.
    expect(canceledAlertsStore.getState().queue).toEqual([]);
  });
});
