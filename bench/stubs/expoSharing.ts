// Stands in for expo-sharing under Node: the bench never opens a share sheet.
export async function isAvailableAsync(): Promise<boolean> {
  return false;
}

export async function shareAsync(): Promise<void> {
  throw new Error('expo-sharing is not available in the bench');
}
