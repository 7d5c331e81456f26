// Layout templates are named by their class attribute with the first "layout" taken out.

export function templateName(classAttribute: string): string {
  return classAttribute.replace("layout", "").trim();
}
