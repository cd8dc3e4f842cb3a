// @ts-check
// Adding and editing a person, the badge scan and the website reader: not offered yet.

export function openPersonModal() {
  te.ui.toast("Adding and editing people by hand is not available yet: import a .vcf or .csv file.");
}

export function triggerBadgePhotoPick() {
  te.ui.toast("Badge scanning is not available yet.");
}

export function scanBadgeImage() {
  te.ui.toast("Badge scanning is not available yet.");
}

export function enrichPersonFromWeb() {
  te.ui.toast("Reading a website bio is not available yet.");
}
