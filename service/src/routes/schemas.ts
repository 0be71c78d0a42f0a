import { Type } from '@sinclair/typebox';

// The record id in a path such as "/complains-update/:id": digits only, as the ids this service
// gives out are. Anything else names no record (a 404, see server.ts).
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
