// Element of the global data manager's room list; the service sends none yet.
export class ResultRoomEntity {}
