/** The runtime permissions this phone knows, in the groups its dialog asks for together. */
export interface PermissionGroup {
  /** The read permission first, then the write permission where the group has one. */
  readonly names: readonly string[];
  /** What the phone's dialog asks. */
  readonly question: string;
  /** The refusal a call needing the group answers while it isn't granted. */
  readonly refusal: string;
  /** A task app's permissions exist only while that app is installed. */
  readonly taskApp?: string;
}

export const CONTACTS_GROUP: PermissionGroup = {
  names: ["android.permission.READ_CONTACTS", "android.permission.WRITE_CONTACTS"],
  question: "Allow Orvane to access your contacts?",
  refusal: "Orvane isn't allowed to access your contacts",
};

export const CALENDAR_GROUP: PermissionGroup = {
  names: ["android.permission.READ_CALENDAR", "android.permission.WRITE_CALENDAR"],
  question: "Allow Orvane to access your calendar?",
  refusal: "Orvane isn't allowed to access your calendar",
};

const CAMERA_GROUP: PermissionGroup = {
  names: ["android.permission.CAMERA"],
  question: "Allow Orvane to take pictures and record video?",
  refusal: "Orvane isn't allowed to use the camera",
};

export const TASK_APPS = [
  { authority: "org.tasks.opentasks", name: "Tasks.org", permissionPrefix: "org.tasks.permission" },
  { authority: "org.dmfs.tasks", name: "OpenTasks", permissionPrefix: "org.dmfs.permission" },
] as const;

const TASK_GROUPS: ReadonlyMap<string, PermissionGroup> = new Map(
  TASK_APPS.map((app) => [
    app.authority,
    {
      names: [`${app.permissionPrefix}.READ_TASKS`, `${app.permissionPrefix}.WRITE_TASKS`],
      question: `Allow Orvane to access your tasks in ${app.name}?`,
      refusal: `Orvane isn't allowed to access your tasks in ${app.name}`,
      taskApp: app.authority,
    },
  ]),
);

export function taskGroup(authority: string): PermissionGroup | undefined {
  return TASK_GROUPS.get(authority);
}

const GROUPS: readonly PermissionGroup[] = [
  CONTACTS_GROUP,
  CALENDAR_GROUP,
  CAMERA_GROUP,
  ...TASK_GROUPS.values(),
];

export function groupOf(name: string): PermissionGroup | undefined {
  return GROUPS.find((group) => group.names.includes(name));
}

export function readPermission(group: PermissionGroup): readonly string[] {
  return group.names.slice(0, 1);
}

export function writePermission(group: PermissionGroup): readonly string[] {
  return group.names.slice(-1);
}
