// TODO(notifications): the SQLite store. Until then every call behaves as "database not open".
export class NotificationStorage {
  static async init(): Promise<void> {}
  static async addNotification(_title: string, _body: string): Promise<void> {}
  static async getAllNotifications(): Promise<Record<string, unknown>[]> {
    return [];
  }
  static async getUnreadCount(): Promise<number> {
    return 0;
  }
  static async resetUnreadCount(): Promise<void> {}
  static async deleteById(_id: number): Promise<void> {}
  static async clearAll(): Promise<void> {}
}
