// Element of the global data manager's family list; the service sends none yet.
export class ResultFamilyEntity {}
