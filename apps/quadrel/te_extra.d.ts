// Members of the SDK that Sheets uses beyond the shared declaration.
interface TeHistory {
  create(options?: { limit?: number; clone?: (value: any) => any }): TeUndoStack;
}
