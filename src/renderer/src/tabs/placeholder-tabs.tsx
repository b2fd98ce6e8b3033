// The strip's former home; tests written against the first tab row import it from here.
export { Tabs, type TabsProps } from "./tabs";
