/** Every key of the server state the app holds, in one place. */
export const queryKeys = {
  patients: (userEmail: string) => ['patients', userEmail] as const,
  appointments: () => ['appointments'] as const,
  userName: (userEmail: string) => ['dashboard', userEmail, 'user'] as const,
  overview: (userEmail: string) => ['dashboard', userEmail, 'overview'] as const,
  /** Edits refused as stale after their form had gone (refusedEdits.ts); never fetched. */
  refusedEdits: (userEmail: string) => ['refusedEdits', userEmail] as const,
  /** The versions the edits sent from here stored (changes.ts); never fetched. */
  editSteps: () => ['editSteps'] as const,
};

/** The changes the doctor makes, each a mutation that waits for the line when there is none. */
export const changeKeys = {
  createPatient: ['change', 'createPatient'] as const,
  editPatient: ['change', 'editPatient'] as const,
  bookAppointment: ['change', 'bookAppointment'] as const,
};

/** Changes share one queue: they reach the service in the order they were made. */
export const CHANGE_SCOPE = { id: 'changes' } as const;
