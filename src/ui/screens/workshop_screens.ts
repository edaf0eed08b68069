// The robot's screens (workshop, status, inventory, medals) share their panels and load together.
export { WorkshopScreen } from "./workshop_screen";
export { RobotStatusScreen } from "./robot_status_screen";
export { InventoryScreen } from "./inventory_screen";
export { MedalsScreen } from "./medals_screen";
