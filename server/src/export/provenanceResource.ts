import type { AuditChange, MemberChange } from '../db/repositories/audit.ts';
import type { FhirNames, FhirResource } from './fhirResources.ts';

const RESOURCE_TYPES = { patient: 'Patient', appointment: 'Appointment' } as const;
const OPERATIONS = { create: 'CREATE', update: 'UPDATE' } as const;

/** A value as a FHIR value[x]; FHIR has no empty strings, so "" is left out. */
function valueOf(key: string, value: MemberChange['after'] | undefined) {
  if (value === undefined || value === '') return [];
  if (typeof value === 'number') return [{ url: key, valueDecimal: value }];
  if (typeof value === 'boolean') return [{ url: key, valueBoolean: value }];
  return [{ url: key, valueString: value }];
}

/**
 * One audit row as a FHIR R4 Provenance: what record it touched, when, the operation, the doctor
 * and session, and each changed member with its values before and after as extensions.
 */
export function provenanceResource(
  change: AuditChange,
  userId: number,
  names: FhirNames,
): FhirResource {
  const extensions = `${names.base}/StructureDefinition`;
  return {
    resourceType: 'Provenance',
    id: `change-${change.id}`,
    target: [{ reference: `${RESOURCE_TYPES[change.recordType]}/${change.recordId}` }],
    recorded: change.at,
    activity: {
      coding: [
        {
          system: 'http://terminology.hl7.org/CodeSystem/v3-DataOperation',
          code: OPERATIONS[change.action],
        },
      ],
    },
    agent: [
      {
        type: {
          coding: [
            {
              system: 'http://terminology.hl7.org/CodeSystem/provenance-participant-type',
              code: 'author',
            },
          ],
        },
        who: { identifier: { system: names.doctorIdSystem, value: String(userId) } },
        extension: [{ url: `${extensions}/session`, valueString: change.sessionRef }],
      },
    ],
    ...(change.changes.length === 0
      ? {}
      : {
          extension: change.changes.map((member) => ({
            url: `${extensions}/changed-member`,
            extension: [
              { url: 'member', valueString: member.member },
              ...valueOf('before', member.before),
              ...valueOf('after', member.after),
            ],
          })),
        }),
  };
}
