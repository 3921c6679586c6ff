/**
 * flying-squid 1.12 writes `entity_teleport` with the fields of older games only. From 1.21.2 on the
 * packet also carries a velocity (`dx`, `dy`, `dz`, f64) and `flags` (PositionUpdateRelatives,
 * bitflags): without them the serializer throws on `flags._value`, and every client that watches an
 * entity jump more than a few blocks never hears from the server again. The missing fields are
 * filled in here (no velocity, absolute position), only where the version's packet has them.
 */

interface PacketField {
  name?: string;
}

/** Names of the fields of a clientbound packet in the server's game data, or none when it has no such packet. */
function packetFields(serv: any, packet: string): string[] {
  const container = serv.registry?.protocol?.play?.toClient?.types?.[`packet_${packet}`];
  const fields = Array.isArray(container) ? container[1] : null;
  return Array.isArray(fields) ? fields.map((field: PacketField) => String(field?.name ?? '')) : [];
}

export function completeEntityTeleports(serv: any): void {
  const fields = packetFields(serv, 'entity_teleport');
  if (!fields.includes('dx') || !fields.includes('flags')) return;
  const writeArray = serv._writeArray;
  serv._writeArray = (packetName: string, packetFields: Record<string, unknown>, players: unknown[]) => {
    if (packetName === 'entity_teleport') {
      packetFields = { dx: 0, dy: 0, dz: 0, flags: { _value: 0 }, ...packetFields };
    }
    return writeArray(packetName, packetFields, players);
  };
}
