// Each server a test starts without a database of its own gets a throwaway PostgreSQL schema.
import { inject } from 'vitest';

process.env.VENTOBRIS_BASE_ESSAIS = inject('urlPostgres');
