import type { TillContext } from '../shell/context';

// Reservations are filled in by their own work; these give their callers the final names.

export async function loadPrestations(_ctx: TillContext): Promise<void> {}

export async function loadReservationEmployees(_ctx: TillContext): Promise<void> {}

export async function loadReservations(_ctx: TillContext, _day: string, _options: { sellerId?: string } = {}): Promise<void> {}
